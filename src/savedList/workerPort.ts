// The page's one way to and from the service worker about the saved list. The client and the
// videos tab speak to the worker only through a port; tests hand them a fake.
import { abandonInWorker, keepPicturesOffline, onFreshAnswer, saverFor } from './pageRequests';

export interface WorkerPort {
  /**
   * For a data request about to be sent while no worker controls the page: the function that
   * saves its answer for use offline, as the worker would have. Undefined otherwise.
   */
  saverFor(url: string): ((response: Response) => void) | undefined;
  /** Tells the worker that the page no longer waits for its answer to `url`. */
  abandon(url: string): void;
  /**
   * Calls `listener` with the network's answer to `url` when it comes after the saved copy
   * answered this page. Returns the function that stops listening.
   */
  onFreshAnswer(url: string, listener: (response: Response) => void): () => void;
  /** The thumbnail addresses of videos shown, for the worker to keep. */
  keepPictures(urls: readonly (string | undefined)[]): void;
}

/** The port to this page's service worker. */
export const workerPort: WorkerPort = {
  saverFor,
  abandon: abandonInWorker,
  onFreshAnswer,
  keepPictures: keepPicturesOffline,
};

/** A port to no worker: nothing is saved, told or handed over. */
export const noWorker: WorkerPort = {
  saverFor: () => undefined,
  abandon: () => {},
  onFreshAnswer: () => () => {},
  keepPictures: () => {},
};
