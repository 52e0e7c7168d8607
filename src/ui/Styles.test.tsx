/*
 * Checks the packed ARGB colours and their CSS form, then the values Styles builds from them, and
 * last that a clamped elevation lands on a shadow the theme holds. The theme is read once and
 * shared by the tests, since each read of appTheme creates a new one.
 */
import Paper from '@mui/material/Paper';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { Styles, elevation } from './Styles';
import { fromRGBO, toCss } from './color';

describe('colours from red, green, blue and an opacity factor', () => {
  // An opacity of 10 gives 10 × 255 = 2550 = 0x9F6, whose low byte 0xF6 becomes the alpha; 0.5
  // gives 127.5, cut to 127 = 0x7F.
  it.each([
    ['bar colour', [0, 64, 221, 10], 0xf60040dd, '#0040ddf6'],
    ['unused text colour', [255, 204, 0, 10], 0xf6ffcc00, '#ffcc00f6'],
    ['about header', [112, 215, 255, 10], 0xf670d7ff, '#70d7fff6'],
    ['opacity 1 is opaque', [1, 2, 3, 1], 0xff010203, '#010203ff'],
    ['opacity 0.5 truncates', [0, 0, 0, 0.5], 0x7f000000, '#0000007f'],
  ] as const)('%s', (_name, [r, g, b, o], argb, css) => {
    // The expected numbers are unsigned: with an alpha of 0x80 or more, the bitwise result would
    // be negative without the final unsigned shift.
    expect(fromRGBO(r, g, b, o)).toBe(argb);
    expect(toCss(argb)).toBe(css);
  });
});

describe('Styles', () => {
  const styles = Styles.instance;
  const theme = styles.appTheme;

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

  it.each([
    [8, 8],
    [24, 24],
    [80, 24],
    [500, 24],
    [800, 24],
  ])("draws elevation %i with MUI's shadow %i, and MUI finds it in the theme", (asked, shadow) => {
    // The spy has to be in place before the render, as MUI reports an elevation missing from the
    // theme through console.error while rendering.
    const complaint = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ThemeProvider theme={theme}>
        <Paper data-testid="card" elevation={elevation(asked)} />
      </ThemeProvider>,
    );
    const card = getComputedStyle(screen.getByTestId('card'));
    // Paper hands its shadow over in this custom property, so the theme's string can be compared
    // as it stands.
    expect(card.getPropertyValue('--Paper-shadow')).toBe(theme.shadows[shadow]);
    expect(complaint).not.toHaveBeenCalled();
  });
});
