/*
 * Checks the zoom arithmetic on plain numbers: results are fed back in to walk a full cycle of
 * double taps, and scales and pans become the rectangle of page they leave in view.
 */
import { doubleTapZoom, visibleRegion } from './zoom';

describe('doubleTapZoom', () => {
  it('steps 1x, 1.67x, 2.33x, 3x and back to 1x, from exact and from rounded scales', () => {
    const exact = [1];
    for (let i = 0; i < 4; i++) exact.push(doubleTapZoom(exact[i]!));
    expect(exact.map((s) => s.toFixed(2))).toEqual(['1.00', '1.67', '2.33', '3.00', '1.00']);
    // The gesture library keeps two decimals, so the next tap starts from these.
    const rounded = [1, 1.67, 2.33, 2.34, 3];
    // 2.34 goes to 3.007, above 3 but within the tolerance of 0.02, so it lands on 3 and does not
    // wrap to 1.
    expect(rounded.map((s) => doubleTapZoom(s).toFixed(2))).toEqual([
      '1.67',
      '2.33',
      '3.00',
      '3.00',
      '1.00',
    ]);
  });

  // 2.3 goes to 2.967, too far from 3 to snap to it, while 2.4 would reach 3.067 and wraps.
  it.each([
    [1.2, 1.867],
    [2.3, 2.967],
    [2.4, 1],
    [2.9, 1],
  ])('after a pinch to %s goes to %s (past 3x is back to 1x)', (from, to) => {
    expect(doubleTapZoom(from)).toBeCloseTo(to, 2);
  });
});

describe('visibleRegion', () => {
  const page = { width: 400, height: 600 };
  const viewport = { width: 400, height: 800 };

  // At 3x the view spans 133.3 by 266.7 page pixels, widened outward to 134 by 267.
  it.each([
    [
      'a centred unzoomed page shows whole',
      { scale: 1, positionX: 0, positionY: 100 },
      { x: 0, y: 0, width: 400, height: 600 },
    ],
    [
      '3x at the top left shows a third',
      { scale: 3, positionX: 0, positionY: 0 },
      { x: 0, y: 0, width: 134, height: 267 },
    ],
    [
      '3x panned to the bottom right',
      { scale: 3, positionX: -800, positionY: -1000 },
      { x: 266, y: 333, width: 134, height: 267 },
    ],
    [
      'a page pulled out of view shows nothing',
      { scale: 2, positionX: -900, positionY: 0 },
      { x: 450, y: 0, width: 0, height: 400 },
    ],
  ])('%s', (_name, transform, region) => {
    const got = visibleRegion(transform, viewport, page);
    expect(got.width).toBeCloseTo(region.width, 0);
    expect(got.height).toBeCloseTo(region.height, 0);
    // With no width left the origin means nothing: here x is 450, beyond the page's 400.
    if (got.width > 0) expect(got).toMatchObject({ x: region.x, y: region.y });
  });
});
