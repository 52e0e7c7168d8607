// Tamil text is set in Noto Sans Tamil on every phone; the theme's own stack for the rest.
export const tamilFamily = '"Noto Sans Tamil"';

export const tamilText = {
  ':root [lang="ta"], :root [lang="ta"] *': {
    fontFamily: `${tamilFamily}, "Roboto", "Helvetica", "Arial", sans-serif`,
  },
};

/** The browser's usual default text size, which the sizes of the screens are given for. */
const DEFAULT_FONT_PX = 16;

/** `px` at the usual text size, growing and shrinking with the reader's chosen text size. */
export function rem(px: number): string {
  return `${px / DEFAULT_FONT_PX}rem`;
}

/**
 * `px` at the usual text size, following the reader's text size, but never so large that a
 * word `longestEm` of its own ems wide runs past a line of the container's width less `inset`
 * (the container has `container-type: inline-size`). Only a very narrow view (a page zoomed to
 * 200 %, or a phone's text set very large) makes it smaller than the reader's size.
 */
export function fittedFontSize(px: number, longestEm: number, inset: string): string {
  return `min(${rem(px)}, calc((100cqi - (${inset})) / ${longestEm}))`;
}
