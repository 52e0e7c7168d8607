// What the videos tab says when a load fails, and whether it tries again by itself. The
// service's own words never reach the reader (they go to the console with the failure): a
// refusal for its quota reads to a reader as their own data pack being used up.
import { JsonShapeError } from '../model/json';
import { sentences, type Sentence } from '../texts/sentences';
import {
  ChannelNotFoundError,
  ConnectionError,
  NoAnswerError,
  ServiceError,
  UnreadableAnswerError,
} from './errors';

/** The failures where nothing came through: trying again later may bring the answer. */
export function nothingCameThrough(error: unknown): boolean {
  return error instanceof ConnectionError || error instanceof NoAnswerError;
}

/** The sentence for a failed load; `online` is whether the browser believes it has a network. */
export function describeFailure(error: unknown, online: boolean): Sentence {
  if (error instanceof ServiceError) return sentences.serviceRefused;
  if (error instanceof ChannelNotFoundError) return sentences.channelNotFound;
  if (error instanceof ConnectionError)
    return online ? sentences.nothingComes : sentences.videosOffline;
  if (error instanceof NoAnswerError) return sentences.noAnswer;
  if (error instanceof UnreadableAnswerError || error instanceof JsonShapeError)
    return sentences.unreadable;
  return sentences.videosNotLoaded;
}
