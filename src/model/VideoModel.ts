import { isJsonObject, textAt, type JsonObject } from './json';

/**
 * The pictures of a snippet, best first; the larger two only when none of the others is
 * there, for they cost a slow line many times the bytes.
 */
const PICTURE_SIZES = ['high', 'medium', 'default', 'standard', 'maxres'] as const;

/** The sizes a card picks among by its box and the screen's pixel ratio, with their usual widths. */
const CARD_SIZES = { default: 120, medium: 320, high: 480 } as const;

/** The address a picture may be loaded from, or undefined when it may not. */
type PictureCheck = (url: string) => string | undefined;

/** One size of a video's picture: its checked address and its width in pixels. */
export interface Picture {
  url: string;
  width: number;
}

/** One entry of the channel's uploads playlist. */
export class Video {
  constructor(
    readonly videoId: string | undefined,
    readonly title: string | undefined,
    /** The picture's address, already checked: the card loads it as it stands. */
    readonly thumbnailUrl: string | undefined,
    /** The sizes a card may pick from instead, smallest first; checked as `thumbnailUrl`. */
    readonly thumbnails: readonly Picture[] = [],
  ) {}

  /**
   * Builds a video from the "snippet" object of one playlist item, with the best picture whose
   * address passes `check`; none such, or pictures of any other shape, leave `thumbnailUrl`
   * absent.
   */
  static fromMap(map: JsonObject, check: PictureCheck): Video {
    const videoId = textAt(map, 'resourceId', 'videoId');
    const title = textAt(map, 'title');
    return new Video(
      videoId,
      title,
      bestPicture(map.thumbnails, check),
      cardPictures(map.thumbnails, check),
    );
  }
}

function checkedUrl(thumbnails: JsonObject, size: string, check: PictureCheck) {
  const picture = thumbnails[size];
  if (!isJsonObject(picture) || typeof picture.url !== 'string' || picture.url === '') return;
  return { picture, url: check(picture.url) };
}

function bestPicture(thumbnails: unknown, check: PictureCheck): string | undefined {
  if (!isJsonObject(thumbnails)) return undefined;
  for (const size of PICTURE_SIZES) {
    const url = checkedUrl(thumbnails, size, check)?.url;
    if (url !== undefined) return url;
  }
  return undefined;
}

function cardPictures(thumbnails: unknown, check: PictureCheck): Picture[] {
  if (!isJsonObject(thumbnails)) return [];
  const pictures: Picture[] = [];
  for (const [size, usual] of Object.entries(CARD_SIZES)) {
    const found = checkedUrl(thumbnails, size, check);
    if (found?.url === undefined) continue;
    const { width } = found.picture;
    const known = typeof width === 'number' && Number.isInteger(width) && width > 0;
    pictures.push({ url: found.url, width: known ? width : usual });
  }
  return pictures.sort((a, b) => a.width - b.width);
}
