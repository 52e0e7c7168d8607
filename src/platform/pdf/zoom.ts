// The reader's zoom arithmetic, apart from the gesture library so it can be tested alone.
import type { Rect, Size } from './pdfDocument';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** A double tap raises the zoom by a third of the range. */
export const DOUBLE_TAP_STEP = (MAX_ZOOM - MIN_ZOOM) / 3;
// The gesture library rounds scales to two decimals; steps this close count as landed.
const TOLERANCE = 0.02;

/** The zoom after a double tap at `scale`: one step up, or back to 1x past 3x. */
export function doubleTapZoom(scale: number): number {
  const next = scale + DOUBLE_TAP_STEP;
  if (next > MAX_ZOOM + TOLERANCE) return MIN_ZOOM;
  const steps = Math.round((next - MIN_ZOOM) / DOUBLE_TAP_STEP);
  const onStep = MIN_ZOOM + steps * DOUBLE_TAP_STEP;
  return Math.min(MAX_ZOOM, Math.abs(next - onStep) < TOLERANCE ? onStep : next);
}

export interface Transform {
  scale: number;
  positionX: number;
  positionY: number;
}

/**
 * The part of a page (in its unzoomed CSS pixels) that shows in a viewport of `viewport`
 * size under `transform`, widened to whole pixels; empty when none of it shows.
 */
export function visibleRegion(transform: Transform, viewport: Size, page: Size): Rect {
  const { scale, positionX, positionY } = transform;
  const left = Math.max(0, Math.floor(-positionX / scale));
  const top = Math.max(0, Math.floor(-positionY / scale));
  const right = Math.min(page.width, Math.ceil((viewport.width - positionX) / scale));
  const bottom = Math.min(page.height, Math.ceil((viewport.height - positionY) / scale));
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}
