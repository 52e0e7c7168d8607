// What the videos tab says when a load fails: the service's own message as plain text
// when it sent one, otherwise a sentence for the kind of failure.
import { JsonShapeError } from '../model/json';
import {
  ChannelNotFoundError,
  ConnectionError,
  NoAnswerError,
  ServiceError,
  UnreadableAnswerError,
} from './errors';

export const FAILURE_TEXT = {
  offline: 'The videos could not be loaded. Check the internet connection.',
  noAnswer: 'The video service did not answer. Try again in a moment.',
  unreadable: 'The video service sent an answer the app could not read.',
  notFound: 'This channel could not be found.',
  other: 'The videos could not be loaded.',
} as const;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** Text with its markup removed and its character references resolved, for display as text. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = /^#x/i.test(name) ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

export function describeFailure(error: unknown): string {
  if (error instanceof ServiceError) return plainText(error.serviceMessage) || FAILURE_TEXT.other;
  if (error instanceof ChannelNotFoundError) return FAILURE_TEXT.notFound;
  if (error instanceof ConnectionError) return FAILURE_TEXT.offline;
  if (error instanceof NoAnswerError) return FAILURE_TEXT.noAnswer;
  if (error instanceof UnreadableAnswerError || error instanceof JsonShapeError)
    return FAILURE_TEXT.unreadable;
  return FAILURE_TEXT.other;
}
