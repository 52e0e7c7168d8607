import { useEffect, useState } from 'react';

/** The screen's device pixel ratio, following changes (zoom, moving to another screen). */
export function usePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(
    function followPixelRatio() {
      const query = window.matchMedia?.(`(resolution: ${ratio}dppx)`);
      if (!query) return;
      const onChange = () => setRatio(window.devicePixelRatio || 1);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    [ratio],
  );
  return ratio;
}
