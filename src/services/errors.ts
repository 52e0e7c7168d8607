// The ways a request to the video service fails, each a value of its own.

/** The service refused the request: its status, the reason it names and its own message. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string | undefined,
    /** The service's own message, which may hold markup. */
    readonly serviceMessage: string,
  ) {
    super(`The video service answered ${status}${reason ? ` (${reason})` : ''}: ${serviceMessage}`);
    this.name = 'ServiceError';
  }
}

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

/** A file of the mirror is not there (its set went, or none was written yet). */
export class MissingDataError extends Error {
  constructor(readonly url: string) {
    super(`The data file ${new URL(url).pathname} is not there`);
    this.name = 'MissingDataError';
  }
}
