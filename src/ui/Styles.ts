import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { fromRGBO, toCss } from './color';
import { rem } from './fonts';

// Lato has no Tamil letters; those come from Noto Sans Tamil.
const LATO = 'Lato, "Noto Sans Tamil", sans-serif';

/** The stroke of the app's progress rings, in logical pixels. */
const PROGRESS_STROKE = 4;

/**
 * MUI's `thickness` that draws a ring `size` pixels wide with a PROGRESS_STROKE stroke:
 * MUI sets the stroke in units of a 44-unit box.
 */
export function progressThickness(size = 40): number {
  return (PROGRESS_STROKE * 44) / size;
}

/** MUI draws no shadow above elevation 24; larger elevations get that one. */
export function elevation(requested: number): number {
  return Math.min(requested, 24);
}

/** The app's one style sheet. Every member computes its value afresh on each read. */
export class Styles {
  private static shared: Styles | undefined;

  static get instance(): Styles {
    Styles.shared ??= new Styles();
    return Styles.shared;
  }

  /**
   * The standard light theme. Its transitions (the drawer's slide among them) follow the
   * system's reduce-motion setting, which the toolkit ignores unless asked.
   */
  get appTheme(): Theme {
    return createTheme({ palette: { mode: 'light' }, motion: { reducedMotion: 'system' } });
  }

  /** Top bar, bottom bar and drawer header: 0xF60040DD. */
  barColors(context: Theme): string {
    void context;
    return toCss(fromRGBO(0, 64, 221, 10));
  }

  /**
   * The theme's banner background, which the standard theme does not set, so this gives
   * no colour and callers fall back to their own default.
   */
  scaffoldBackground(context: Theme): string | undefined {
    const palette = context.palette as Theme['palette'] & { banner?: { background?: string } };
    return palette.banner?.background;
  }

  get appTextStyle(): CSSProperties {
    return { color: toCss(fromRGBO(255, 204, 0, 10)), fontFamily: LATO };
  }

  /** 15 px with 1.5 px between letters at the usual text size; both follow the reader's. */
  get infoTextStyle(): CSSProperties {
    return {
      color: toCss(0xff9e9e9e),
      fontSize: rem(15),
      letterSpacing: '0.1em',
      fontFamily: LATO,
    };
  }
}
