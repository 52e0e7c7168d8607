/*
 * Checks the sentence shown for each kind of failure. A ServiceError speaks with its own message,
 * reduced to plain text, and the other errors are told apart by class and mapped to FAILURE_TEXT.
 */
import { JsonShapeError } from '../model/json';
import { ConnectionError, NoAnswerError, ServiceError, UnreadableAnswerError } from './errors';
import { FAILURE_TEXT, describeFailure } from './failureMessage';

const refused = (message: string) => new ServiceError(400, 'badRequest', message);

describe('describeFailure', () => {
  // Tags are removed before character references are resolved, so an escaped &lt;b&gt; survives as
  // the text <b>; the other order would delete it. A message of only <br/> leaves an empty string,
  // which falls back to the general sentence.
  it.each<[string, unknown, string]>([
    [
      'shows the service message without its markup',
      refused(
        'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
      ),
      'The request cannot be completed because you have exceeded your quota.',
    ],
    [
      'shows markup that was escaped as text, not as markup',
      refused(
        "The playlist identified with the request's <code>playlistId</code> parameter &lt;b&gt; cannot be found.",
      ),
      "The playlist identified with the request's playlistId parameter <b> cannot be found.",
    ],
    [
      'drops a script element’s tags',
      refused('Bad <script>alert(1)</script>key'),
      'Bad alert(1)key',
    ],
    ['falls back when the message is only markup', refused('<br/>'), FAILURE_TEXT.other],
    ['names a lost connection', new ConnectionError(), FAILURE_TEXT.offline],
    ['names a missing answer', new NoAnswerError(20), FAILURE_TEXT.noAnswer],
    ['names an unreadable answer', new UnreadableAnswerError('x'), FAILURE_TEXT.unreadable],
    [
      'names an answer of the wrong shape',
      new JsonShapeError('type mismatch', 'items', 'x'),
      FAILURE_TEXT.unreadable,
    ],
    ['says little about anything else', new Error('boom'), FAILURE_TEXT.other],
  ])('%s', (_name, error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});
