// The keys a reader tries on a desktop: Arrow Left / Page Up and Arrow Right / Page Down turn
// the page, Home and End go to the first and the last, Escape goes back.
import { useEffect, type RefObject } from 'react';

export interface ReaderKeyActions {
  first: () => void;
  previous: () => void;
  next: () => void;
  last: () => void;
  back?: () => void;
}

/** Answers the keys while the view under `root` is the page shown. */
export function useReaderKeys(root: RefObject<HTMLElement | null>, actions: ReaderKeyActions) {
  const { first, previous, next, last, back } = actions;
  useEffect(
    function answerKeys() {
      const keys: Record<string, (() => void) | undefined> = {
        ArrowLeft: previous,
        PageUp: previous,
        ArrowRight: next,
        PageDown: next,
        Home: first,
        End: last,
        Escape: back,
      };
      const onKeyDown = (event: KeyboardEvent) => {
        // Alt+Arrow Left is the browser's own back; other modifiers mean other things.
        if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
        // A view on its way out (inert) no longer answers: a second Escape must not go back
        // a second time.
        if (event.shiftKey || root.current?.closest('[inert]')) return;
        const action = keys[event.key];
        if (!action) return;
        event.preventDefault();
        action();
      };
      window.addEventListener('keydown', onKeyDown);
      return () => window.removeEventListener('keydown', onKeyDown);
    },
    [root, first, previous, next, last, back],
  );
}
