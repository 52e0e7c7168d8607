// The failures of the video service client that are the app's own. The service's own
// refusals are not among them: those fail with the service's message text itself.

/** The request did not reach the service, or the connection broke. */
export class ConnectionError extends Error {
  constructor(options?: ErrorOptions) {
    super('No connection to the video service', options);
    this.name = 'ConnectionError';
  }
}

/** The service gave no full answer in time. */
export class NoAnswerError extends Error {
  constructor(seconds: number) {
    super(`The video service gave no answer within ${seconds} seconds`);
    this.name = 'NoAnswerError';
  }
}

/** The answer's bytes, JSON or shape could not be read. */
export class UnreadableAnswerError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'UnreadableAnswerError';
  }
}

/** The channels answer held no channel. */
export class ChannelNotFoundError extends Error {
  constructor(readonly channelId: string) {
    super(`The video service knows no channel ${channelId}`);
    this.name = 'ChannelNotFoundError';
  }
}
