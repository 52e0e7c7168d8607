// The videos tab's listings. Start-up starts the first one, so that its list is there at the
// hand-over; the first tab takes it, and every later tab lists afresh.
import { ApiService } from './ApiService';
import type { VideoListing } from './VideoListing';

export class FirstListing {
  private started: VideoListing | undefined;
  private taken = false;

  constructor(private readonly list: (channelId: string) => VideoListing) {}

  /** Starts listing `channelId`, unless started already or a tab has asked. */
  start(channelId: string): void {
    if (this.taken || this.started) return;
    this.started = this.list(channelId);
  }

  /**
   * The listing for a tab: the started one, if it lists `channelId` and is still open, or a
   * new one. Only the first call can take the started one; one not taken is stopped.
   */
  open(channelId: string): VideoListing {
    const started = this.started;
    this.started = undefined;
    this.taken = true;
    if (started && started.channelId === channelId && !started.isClosed) return started;
    started?.close();
    return this.list(channelId);
  }
}

export const firstListing = new FirstListing((channelId) =>
  ApiService.instance.listChannel(channelId),
);
