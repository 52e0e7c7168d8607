/*
 * Applies one action at a time to a hand-built state and looks at what the reducer returns. Where
 * nothing should change, the cases check with toBe that the very same object comes back, because
 * React skips the update for an unchanged state.
 */
import { firstPage, pageReducer, type PageState, type Step } from './pageReducer';
import type { PageImage } from './pdfDocument';

/**
 * The reducer stores the image without reading it, so an empty object will do.
 */
const picture = {} as PageImage;
const on = (page: number, extra: Partial<PageState> = {}): PageState => ({
  ...firstPage,
  page,
  ...extra,
});

describe('pageReducer', () => {
  it.each<[number, Step, number]>([
    [1, 'first', 1],
    [1, 'previous', 1],
    [1, 'next', 2],
    [4, 'next', 5],
    [5, 'next', 5],
    [5, 'previous', 4],
    [3, 'last', 5],
  ])('from page %i, %s goes to page %i of 5', (page, to, target) => {
    expect(pageReducer(on(page), { type: 'go', to, pageCount: 5 }).page).toBe(target);
  });

  it('keeps the state when the step stays on the page, and starts afresh when it leaves', () => {
    const failed = on(5, { attempt: 2, failed: true });
    expect(pageReducer(failed, { type: 'go', to: 'next', pageCount: 5 })).toBe(failed);
    expect(pageReducer(failed, { type: 'go', to: 'first', pageCount: 5 })).toMatchObject({
      page: 1,
      attempt: 0,
      failed: false,
    });
  });

  it('takes a drawing or a failure only for the page navigated to', () => {
    // Page 2 is asked for while page 1 is still on screen. A late result for page 1 must leave the
    // state alone, while a failure of page 2 also clears the old picture.
    const state = on(2, { shown: { page: 1, image: picture } });
    expect(pageReducer(state, { type: 'drawn', page: 1, image: picture })).toBe(state);
    expect(pageReducer(state, { type: 'failed', page: 1 })).toBe(state);
    expect(pageReducer(state, { type: 'drawn', page: 2, image: picture }).shown).toEqual({
      page: 2,
      image: picture,
    });
    expect(pageReducer(state, { type: 'failed', page: 2 })).toMatchObject({
      shown: null,
      failed: true,
    });
  });

  it('asks again for the same page on retry', () => {
    expect(pageReducer(on(3, { failed: true }), { type: 'retry' })).toMatchObject({
      page: 3,
      attempt: 1,
      failed: false,
    });
  });
});
