import { isJsonObject, textAt, type JsonObject } from './json';

/**
 * The pictures of a snippet, best first; the larger two only when none of the others is
 * there, for they cost a slow line many times the bytes.
 */
const PICTURE_SIZES = ['high', 'medium', 'default', 'standard', 'maxres'] as const;

/** The address a picture may be loaded from, or undefined when it may not. */
type PictureCheck = (url: string) => string | undefined;

/** One entry of the channel's uploads playlist. */
export class Video {
  constructor(
    readonly videoId: string | undefined,
    readonly title: string | undefined,
    /** The picture's address, already checked: the card loads it as it stands. */
    readonly thumbnailUrl: string | undefined,
  ) {}

  /**
   * Builds a video from the "snippet" object of one playlist item, with the best picture whose
   * address passes `check`; none such, or pictures of any other shape, leave `thumbnailUrl`
   * absent.
   */
  static fromMap(map: JsonObject, check: PictureCheck): Video {
    const videoId = textAt(map, 'resourceId', 'videoId');
    const title = textAt(map, 'title');
    return new Video(videoId, title, bestPicture(map.thumbnails, check));
  }
}

function bestPicture(thumbnails: unknown, check: PictureCheck): string | undefined {
  if (!isJsonObject(thumbnails)) return undefined;
  for (const size of PICTURE_SIZES) {
    const picture = thumbnails[size];
    if (!isJsonObject(picture) || typeof picture.url !== 'string' || picture.url === '') continue;
    const checked = check(picture.url);
    if (checked !== undefined) return checked;
  }
  return undefined;
}
