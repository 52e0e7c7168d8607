/*
 * Checks both ways whenIdle puts work off: a fixed delay where requestIdleCallback is missing, and
 * the browser's own idle request where it exists. Fake timers drive both, so nothing really waits,
 * and the clock and the globals are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_FALLBACK_MS, whenIdle } from './whenIdle';

describe('whenIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  describe('without an idle callback', () => {
    beforeEach(() => {
      vi.stubGlobal('requestIdleCallback', undefined);
    });

    it('runs the work after the fallback delay, once', () => {
      const work = vi.fn();
      whenIdle(work);
      // At 499 ms nothing has run; the further 5000 ms pass the delay and would also bring out a
      // second run.
      vi.advanceTimersByTime(IDLE_FALLBACK_MS - 1);
      expect(work).not.toHaveBeenCalled();
      vi.advanceTimersByTime(IDLE_FALLBACK_MS * 10);
      expect(work).toHaveBeenCalledTimes(1);
    });

    it('runs nothing once cancelled', () => {
      const work = vi.fn();
      whenIdle(work)();
      vi.runAllTimers();
      expect(work).not.toHaveBeenCalled();
    });
  });

  describe('with an idle callback', () => {
    it.each([
      ['no timeout', {}, undefined],
      ['a timeout', { timeout: 5000 }, { timeout: 5000 }],
    ])('asks the browser, with %s, and cancels there', (_case, options, passed) => {
      // Built on the faked window timers, so running all timers fires the idle callback too.
      const request = vi.fn((run: IdleRequestCallback) => window.setTimeout(run, 1));
      const cancel = vi.fn((handle: number) => window.clearTimeout(handle));
      vi.stubGlobal('requestIdleCallback', request);
      vi.stubGlobal('cancelIdleCallback', cancel);
      const work = vi.fn();

      whenIdle(work, options);
      expect(request).toHaveBeenCalledWith(expect.any(Function), passed);
      vi.runAllTimers();
      expect(work).toHaveBeenCalledTimes(1);

      whenIdle(work, options)();
      // The second request's handle, index 1, must be the one cancelled; the work's count then
      // stays at 1 from the first run.
      expect(cancel).toHaveBeenCalledWith(request.mock.results[1]?.value);
      vi.runAllTimers();
      expect(work).toHaveBeenCalledTimes(1);
    });
  });
});
