import { textAt, type JsonObject } from './json';

/** One entry of the channel's uploads playlist. */
export class Video {
  constructor(
    readonly videoId: string | undefined,
    readonly title: string | undefined,
    readonly thumbnailUrl: string | undefined,
  ) {}

  /** Builds a video from the "snippet" object of one playlist item. */
  static fromMap(map: JsonObject): Video {
    const videoId = textAt(map, 'resourceId', 'videoId');
    const title = textAt(map, 'title');
    const thumbnailUrl = textAt(map, 'thumbnails', 'high', 'url');
    textAt(map, 'channelTitle');
    return new Video(videoId, title, thumbnailUrl);
  }
}
