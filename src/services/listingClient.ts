// What a listing needs of the video service's client, so the listing and the client
// (ApiService, which starts listings) do not import each other.
import type { Channel } from '../model/ChannelModel';
import type { Video } from '../model/VideoModel';

/** One batch of a playlist and the token of the batch after it ('' when there is none). */
export interface VideoPage {
  videos: Video[];
  nextPageToken: string;
  /** The batch is the copy saved the last time the service answered, not a fresh one. */
  fromSavedCopy: boolean;
  /**
   * For a batch of the saved copy: calls `listener` with the service's own batch if it comes
   * later. Returns the function that stops waiting for it.
   */
  whenFresh?: (listener: (page: VideoPage) => void) => () => void;
}

/** What a listing asks of the video service's client: the channel, then a batch at a time. */
export interface ListingClient {
  fetchChannel(request: { channelId: string; signal?: AbortSignal }): Promise<Channel>;
  fetchVideosFromPlayList(request: {
    playListId: string;
    pageToken: string;
    first?: boolean;
    signal?: AbortSignal;
  }): Promise<VideoPage>;
}
