// How the app sits on screens that are not a portrait phone.

/**
 * The width of the column that holds the tabs' content on screens wider than a phone: the
 * width the screens were laid out for, so the shelf's blanks, the card rows and the about
 * page's lines fall as they do on a phone. The bars still span the window.
 */
export const COLUMN_WIDTH = 412;

/** Screens no taller than this (a phone held sideways) get compact headers. */
export const SHORT_SCREEN = '@media (max-height: 480px)';

/** Screens narrower than most phones (320 px wide) get smaller pictures beside a text. */
export const NARROW_SCREEN = '@media (max-width: 359.95px)';

/**
 * Views narrower than a 320 px phone in the reader's own text size: a phone's page zoomed to
 * 200 % (206 px wide), or its text set to 200 %. Media queries count ems in the browser's
 * default text size, so both land here. The paddings shrink, so a long Tamil word or an
 * address keeps a line to itself.
 */
export const NARROW_TEXT = '@media (max-width: 19.95em)';
