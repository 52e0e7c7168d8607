// Start-up starts the first videos tab's listing, so that its list is there at the
// hand-over; the first tab takes it, and every later tab lists afresh.
import { ApiService } from './ApiService';
import type { VideoListing } from './VideoListing';

export class FirstListing {
  private started: VideoListing | undefined;
  private taken = false;

  constructor(private readonly open: (channelId: string) => VideoListing) {}

  /** Starts listing `channelId`, unless started already or a tab has asked. */
  start(channelId: string): void {
    if (this.taken || this.started) return;
    this.started = this.open(channelId);
  }

  /**
   * The started listing, if it lists `channelId` and is still open. Only the first call can
   * take it; a listing not taken is stopped.
   */
  take(channelId: string): VideoListing | undefined {
    const started = this.started;
    this.started = undefined;
    this.taken = true;
    if (started && started.channelId === channelId && !started.isClosed) return started;
    started?.close();
    return undefined;
  }
}

export const firstListing = new FirstListing((channelId) =>
  ApiService.instance.listChannel(channelId),
);
