/*
 * Checks two readings of a failed load side by side: the sentence it is given, and whether it
 * counts as nothing having come through. Each row feeds one error to both functions, so the two
 * cannot drift apart for a kind of failure listed here.
 */
import { JsonShapeError } from '../model/json';
import { sentences, type Sentence } from '../texts/sentences';
import {
  ChannelNotFoundError,
  ConnectionError,
  NoAnswerError,
  ServiceError,
  UnreadableAnswerError,
} from './errors';
import { describeFailure, nothingCameThrough } from './failureMessage';

/**
 * The message carries a link, so a result built from the service's words would differ from the
 * expected sentence.
 */
const quota = new ServiceError(
  403,
  'quotaExceeded',
  'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
);

describe('describeFailure', () => {
  // Columns: the name, the error, whether the browser says it is online, the sentence, and what
  // nothingCameThrough returns. The last is true just for ConnectionError and NoAnswerError.
  // ConnectionError is the one tried both online and offline, because there the sentence changes.
  it.each<[string, unknown, boolean, Sentence, boolean]>([
    [
      'says the list cannot be had for a refusal, not the service’s words',
      quota,
      true,
      sentences.serviceRefused,
      false,
    ],
    [
      'says the same for any other refusal',
      new ServiceError(400, 'badRequest', 'Bad key'),
      true,
      sentences.serviceRefused,
      false,
    ],
    [
      'names an unknown channel',
      new ChannelNotFoundError('UCx'),
      true,
      sentences.channelNotFound,
      false,
    ],
    [
      'says nothing comes through a connection the browser calls up',
      new ConnectionError(),
      true,
      sentences.nothingComes,
      true,
    ],
    [
      'says there is no connection when the browser knows it',
      new ConnectionError(),
      false,
      sentences.videosOffline,
      true,
    ],
    ['names a missing answer', new NoAnswerError(20), true, sentences.noAnswer, true],
    [
      'names an unreadable answer',
      new UnreadableAnswerError('x'),
      true,
      sentences.unreadable,
      false,
    ],
    [
      'names an answer of the wrong shape',
      new JsonShapeError('type mismatch', 'items', 'x'),
      true,
      sentences.unreadable,
      false,
    ],
    ['says little about anything else', new Error('boom'), true, sentences.videosNotLoaded, false],
  ])('%s', (_name, error, online, sentence, retries) => {
    expect(describeFailure(error, online)).toBe(sentence);
    expect(nothingCameThrough(error)).toBe(retries);
  });
});
