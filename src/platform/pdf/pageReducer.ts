// Which page of the document view is asked for, and what is on screen meanwhile.
import type { PageImage } from './pdfDocument';

export interface PageState {
  /** The page navigated to. */
  page: number;
  /** Counts retries, so a retry asks for the same page again. */
  attempt: number;
  /** What is on screen: the page navigated to once drawn, until then the one before it. */
  shown: { page: number; image: PageImage } | null;
  failed: boolean;
}

export type Step = 'first' | 'previous' | 'next' | 'last';

export type PageAction =
  | { type: 'go'; to: Step; pageCount: number }
  | { type: 'drawn'; page: number; image: PageImage }
  | { type: 'failed'; page: number }
  | { type: 'retry' };

export const firstPage: PageState = { page: 1, attempt: 0, shown: null, failed: false };

function nextPage(page: number, to: Step, pageCount: number): number {
  const target =
    to === 'first' ? 1 : to === 'previous' ? page - 1 : to === 'next' ? page + 1 : pageCount;
  return Math.min(pageCount, Math.max(1, target));
}

export function pageReducer(state: PageState, action: PageAction): PageState {
  switch (action.type) {
    case 'go': {
      const target = nextPage(state.page, action.to, action.pageCount);
      // Staying on the page keeps what is shown; no new request.
      return target === state.page ? state : { ...state, page: target, attempt: 0, failed: false };
    }
    case 'drawn':
      return action.page === state.page
        ? { ...state, shown: { page: action.page, image: action.image }, failed: false }
        : state;
    case 'failed':
      return action.page === state.page ? { ...state, shown: null, failed: true } : state;
    case 'retry':
      return { ...state, attempt: state.attempt + 1, failed: false };
  }
}
