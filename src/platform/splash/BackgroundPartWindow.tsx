// The part of the splash picture that holds its words, shown again in place: the browser
// counts it as the page's content, where a picture that covers the screen is background.
/**
 * A part of the background picture, in its own pixels, shown again in place through a
 * window of its size: the browser counts it as the splash's content, where a picture that
 * covers the whole screen counts as background.
 */
export interface BackgroundPart {
  picture: { width: number; height: number };
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The picture at the background's cover fit, seen only through `part`'s window. */
export function BackgroundPartWindow({ src, part }: { src: string; part: BackgroundPart }) {
  const { width, height } = part.picture;
  // The splash is the size container: its cover fit scales the picture by this much.
  const scale = `max(100cqw / ${width}, 100cqh / ${height})`;
  const px = (pictureLength: number) => `calc(${pictureLength} * ${scale})`;
  return (
    <div
      data-testid="splash-part"
      style={{
        position: 'absolute',
        overflow: 'hidden',
        left: `calc(50cqw + ${px(part.x - width / 2)})`,
        top: `calc(50cqh + ${px(part.y - height / 2)})`,
        width: px(part.width),
        height: px(part.height),
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    >
      <img
        src={src}
        alt=""
        decoding="sync"
        style={{
          position: 'absolute',
          left: px(-part.x),
          top: px(-part.y),
          width: px(width),
          height: px(height),
        }}
      />
    </div>
  );
}
