import { textAt, type JsonObject } from './json';

/** The publisher's channel. */
export class Channel {
  constructor(
    /** The stated number of videos, a decimal integer as text. */
    readonly noOfVideos: string | undefined,
    readonly uploadPlayListId: string | undefined,
  ) {}

  /** Builds a channel from one element of a channels answer's "items". */
  static fromMap(map: JsonObject): Channel {
    textAt(map, 'id');
    textAt(map, 'snippet', 'title');
    textAt(map, 'snippet', 'thumbnails', 'default', 'url');
    textAt(map, 'statistics', 'subscriberCount');
    const noOfVideos = textAt(map, 'statistics', 'videoCount');
    const uploadPlayListId = textAt(map, 'contentDetails', 'relatedPlaylists', 'uploads');
    return new Channel(noOfVideos, uploadPlayListId);
  }
}
