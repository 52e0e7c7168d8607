// Colours are 32-bit ARGB numbers (0xAARRGGBB), as the app's style sheet gives them.

/** Red, green and blue with an opacity factor; alpha = trunc(opacity × 255), low 8 bits only. */
export function fromRGBO(red: number, green: number, blue: number, opacity: number): number {
  const alpha = Math.trunc(opacity * 255) & 0xff;
  return ((alpha << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

/** CSS form of an ARGB colour: #RRGGBBAA, so the alpha byte survives exactly. */
export function toCss(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}
