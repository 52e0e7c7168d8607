/*
 * Pins the colour arithmetic and the values the style sheet hands to the screens. The colour table
 * runs each row through both steps, from channels to an ARGB number and from there to CSS text.
 * The style checks share one theme, read once, because each read of `appTheme` builds another.
 */
import { Styles, elevation } from './Styles';
import { fromRGBO, toCss } from './color';

describe('colours from red, green, blue and an opacity factor', () => {
  // A factor of 10 gives 2550, or 0x9F6, whose low byte is the alpha 0xF6. A factor of 0.5 gives
  // 127.5, cut to 0x7F.
  it.each([
    ['bar colour', [0, 64, 221, 10], 0xf60040dd, '#0040ddf6'],
    ['unused text colour', [255, 204, 0, 10], 0xf6ffcc00, '#ffcc00f6'],
    ['about header', [112, 215, 255, 10], 0xf670d7ff, '#70d7fff6'],
    ['opacity 1 is opaque', [1, 2, 3, 1], 0xff010203, '#010203ff'],
    ['opacity 0.5 truncates', [0, 0, 0, 0.5], 0x7f000000, '#0000007f'],
  ] as const)('%s', (_name, [r, g, b, o], argb, css) => {
    expect(fromRGBO(r, g, b, o)).toBe(argb);
    expect(toCss(argb)).toBe(css);
  });
});

describe('Styles', () => {
  const styles = Styles.instance;
  const theme = styles.appTheme;

  it('is one shared instance whose members give equal values on every read', () => {
    expect(Styles.instance).toBe(styles);
    // `toEqual`, as each read builds a new object; the colour below is a string, so `toBe` holds.
    expect(styles.infoTextStyle).toEqual(styles.infoTextStyle);
    expect(styles.barColors(theme)).toBe(styles.barColors(theme));
  });

  it('gives the bar colour with alpha 0xF6, not opaque', () => {
    expect(styles.barColors(theme)).toBe('#0040ddf6');
  });

  it('gives no scaffold background under the standard theme', () => {
    expect(styles.scaffoldBackground(theme)).toBeUndefined();
  });

  it('is the standard light theme', () => {
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#1976d2');
    expect(theme.motion.reducedMotion).toBe('system');
  });

  it('sets the info text in Lato, grey, 15 px with 1.5 px letter spacing at 16 px text, and no weight', () => {
    const info = styles.infoTextStyle;
    // Relative to the reader's text size: 15 / 16 rem, and a tenth of the letters' size.
    expect(info).toMatchObject({
      color: '#9e9e9eff',
      fontSize: '0.9375rem',
      letterSpacing: '0.1em',
    });
    expect(String(info.fontFamily).split(',')[0]).toBe('Lato');
    expect(info.fontWeight).toBeUndefined();
    expect(styles.appTextStyle.color).toBe('#ffcc00f6');
  });

  it('draws elevations above 24 with the highest shadow', () => {
    // The app bar asks for 800 and gets 24.
    expect([elevation(8), elevation(24), elevation(80), elevation(800)]).toEqual([8, 24, 24, 24]);
  });
});
