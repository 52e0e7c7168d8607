/*
 * Runs the retry schedule, then the hook built on it, through minutes of waiting that pass at
 * once. The schedule is tested with single tries, the network and visibility changing around the
 * moment they fall due. The hook is driven through whole series of failures by a helper that plays
 * the caller, moving the phase on after each try. Both are also checked for listeners left behind
 * after a cancel or an unmount.
 */
import { act, renderHook } from '@testing-library/react';
import { RETRY_EVERY_MS, retryWait, scheduleRetry, type RetryWorld } from './retrySchedule';
import { useRetry, type RetryPhase } from './useRetry';

/** A browser whose network and visibility the test sets, on the test runner's fake clock. */
function fakeWorld() {
  const online = new Set<() => void>();
  const shown = new Set<() => void>();
  const state = { online: true, shown: true };
  const world: RetryWorld = {
    // Looks up the global timer at each call, so it gets the fake one installed before each test.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    isOnline: () => state.online,
    isShown: () => state.shown,
    onOnline: (then) => (online.add(then), () => online.delete(then)),
    onShown: (then) => (shown.add(then), () => shown.delete(then)),
  };
  return {
    world,
    listeners: () => online.size + shown.size,
    goOnline() {
      state.online = true;
      // Loops over a copy, since a callback may cancel itself or register another, which a live
      // Set would visit in the same pass.
      for (const then of [...online]) then();
    },
    // Calls nobody: the schedule has no offline listener and reads the state only when a try could
    // go.
    goOffline: () => void (state.online = false),
    hide: () => void (state.shown = false),
    show() {
      state.shown = true;
      for (const then of [...shown]) then();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('retryWait', () => {
  // Past the three listed waits the lookup finds nothing and falls back to the steady minute.
  it.each([
    [0, 5_000],
    [1, 15_000],
    [2, 45_000],
    [3, RETRY_EVERY_MS],
    [40, RETRY_EVERY_MS],
  ])('waits before try %i for %i ms', (tries, ms) => {
    expect(retryWait(tries)).toBe(ms);
  });
});

describe('scheduleRetry', () => {
  it('tries once, when the wait is over, and leaves no listener behind', () => {
    const fake = fakeWorld();
    const retry = vi.fn();
    scheduleRetry(1, retry, fake.world);
    vi.advanceTimersByTime(14_999);
    expect(retry).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(1);
    // Neither event may bring a second try: the schedule cancels itself before it calls `retry`.
    fake.goOnline();
    vi.advanceTimersByTime(RETRY_EVERY_MS);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(fake.listeners()).toBe(0);
  });

  it('tries at once when the browser is back online, before the wait is over', () => {
    const fake = fakeWorld();
    const retry = vi.fn();
    fake.goOffline();
    scheduleRetry(0, retry, fake.world);
    fake.goOnline();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('holds a try that falls due offline until the browser is online again', () => {
    const fake = fakeWorld();
    const retry = vi.fn();
    fake.goOffline();
    scheduleRetry(0, retry, fake.world);
    // The timer fires once, at 5 s, and only marks the try as due; the online event then releases
    // it.
    vi.advanceTimersByTime(10 * RETRY_EVERY_MS);
    expect(retry).not.toHaveBeenCalled();
    fake.goOnline();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('holds a try that falls due while the page is hidden until it shows, not before the wait', () => {
    const fake = fakeWorld();
    const retry = vi.fn();
    scheduleRetry(0, retry, fake.world);
    // Unlike coming online, coming into view does not make a try due, so this early return changes
    // nothing.
    fake.hide();
    fake.show();
    expect(retry).not.toHaveBeenCalled();
    fake.hide();
    vi.advanceTimersByTime(5_000);
    expect(retry).not.toHaveBeenCalled();
    fake.show();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('tries nothing once cancelled', () => {
    const fake = fakeWorld();
    const retry = vi.fn();
    scheduleRetry(0, retry, fake.world)();
    fake.goOnline();
    vi.advanceTimersByTime(RETRY_EVERY_MS);
    expect(retry).not.toHaveBeenCalled();
    expect(fake.listeners()).toBe(0);
  });
});

describe('useRetry', () => {
  /** A load whose tries each take a second and fail, until `failures` have failed. */
  function load(failures: number) {
    const fake = fakeWorld();
    const tries: number[] = [];
    const start = Date.now();
    let pending = false;
    const view = renderHook(
      ({ phase }: { phase: RetryPhase }) =>
        useRetry(phase, () => void (pending = true), fake.world),
      {
        initialProps: { phase: 'failed' as RetryPhase },
      },
    );
    /** Lets `ms` pass, second by second, answering each try a second after it starts. */
    const pass = (ms: number) => {
      // Time moves in whole seconds, and `t` also counts the second a try takes, so `pass` never
      // runs past `ms`.
      for (let t = 0; t < ms; t += 1_000) {
        act(() => void vi.advanceTimersByTime(1_000));
        if (!pending) continue;
        pending = false;
        tries.push(Date.now() - start);
        // The phase must leave 'failed' and come back: the hook's effect schedules again only when
        // the phase changes.
        view.rerender({ phase: 'trying' });
        act(() => void vi.advanceTimersByTime(1_000));
        t += 1_000;
        // With `failures` at 1, the first try ends in 'failed' and the second in 'done'.
        view.rerender({ phase: tries.length > failures ? 'done' : 'failed' });
      }
    };
    return { tries, pass, fake, ...view };
  }

  it('spaces the tries out 5, 15, 45 s and then each minute after each failure', () => {
    const { tries, pass } = load(10);
    // For example, the try at 5 s fails at 6 s, and 15 s more gives 21 s; that one fails at 22 s,
    // and 45 s more gives 67 s.
    pass(5 * 60_000);
    // Each try fails a second after it starts, and the next wait starts then.
    expect(tries).toEqual([5_000, 21_000, 67_000, 128_000, 189_000, 250_000]);
  });

  it('stops once a try succeeds, and starts over at 5 s after a later failure', () => {
    const { tries, pass, rerender } = load(1);
    pass(5 * 60_000);
    expect(tries).toEqual([5_000, 21_000]);
    // The 'done' phase has set the count back to 0, so the wait is 5 s from the 300 s already
    // passed, not 45 s.
    rerender({ phase: 'failed' });
    pass(5_000);
    expect(tries).toEqual([5_000, 21_000, 305_000]);
  });

  it('tries nothing once the caller is gone', () => {
    const { tries, pass, unmount, fake } = load(10);
    // Unmounting runs the effect's cleanup, which is the schedule's own cancel, while the first
    // wait is still running.
    unmount();
    pass(5 * 60_000);
    expect(tries).toEqual([]);
    expect(fake.listeners()).toBe(0);
  });
});
