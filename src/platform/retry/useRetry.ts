import { useEffect, useRef } from 'react';
import { browserWorld, scheduleRetry, type RetryWorld } from './retrySchedule';

/**
 * Where a load that retries by itself stands: failed (a try is scheduled), trying, or done
 * (it succeeded, or failed in a way trying again cannot mend). The tries' spacing grows
 * from one failure to the next and starts over once the load is done.
 */
export type RetryPhase = 'failed' | 'trying' | 'done';

/** Calls `retry` by itself while `phase` is 'failed', spaced out, for as long as the caller is shown. */
export function useRetry(phase: RetryPhase, retry: () => void, world: RetryWorld = browserWorld) {
  const tries = useRef(0);
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(
    function retryByItself() {
      if (phase === 'done') tries.current = 0;
      if (phase !== 'failed') return;
      return scheduleRetry(
        tries.current,
        () => {
          tries.current++;
          latest.current();
        },
        world,
      );
    },
    [phase, world],
  );
}
