import { isJsonObject, textAt, type JsonObject } from './json';

/** The pictures of a snippet, best first. */
const PICTURE_SIZES = ['high', 'medium', 'default'] as const;

/** One entry of the channel's uploads playlist. */
export class Video {
  constructor(
    readonly videoId: string | undefined,
    readonly title: string | undefined,
    readonly thumbnailUrl: string | undefined,
  ) {}

  /**
   * Builds a video from the "snippet" object of one playlist item, with the best picture it
   * has; a picture missing or of any other shape leaves `thumbnailUrl` absent.
   */
  static fromMap(map: JsonObject): Video {
    const videoId = textAt(map, 'resourceId', 'videoId');
    const title = textAt(map, 'title');
    return new Video(videoId, title, bestPicture(map.thumbnails));
  }
}

function bestPicture(thumbnails: unknown): string | undefined {
  if (!isJsonObject(thumbnails)) return undefined;
  for (const size of PICTURE_SIZES) {
    const picture = thumbnails[size];
    if (isJsonObject(picture) && typeof picture.url === 'string' && picture.url !== '') {
      return picture.url;
    }
  }
  return undefined;
}
