import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element is on screen, as the browser reports it after each frame: a card
 * flung past in less than a frame is never reported. Without IntersectionObserver, always.
 */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(
    function watchOnScreen() {
      const element = ref.current;
      if (!element || typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver((entries) => {
        const last = entries.at(-1);
        if (last) setOnScreen(last.isIntersecting);
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [ref],
  );
  return onScreen;
}
