/*
 * Runs the splash on a faked clock and checks what a reader sees, and what the next page runs, on
 * both sides of the hand-over. NextPage reports into the module-wide counters in `seen`, which are
 * reset before each test. Time moves only through `advance`, whose `act` applies the state changes
 * of the timers it fires before the test looks at the page.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimedSplash } from './TimedSplash';
import { useEffectOnceShown } from './handOver';

const AFTER_MS = 3000;

const seen = { builds: 0, shown: 0, stopped: 0 };

function NextPage() {
  // A state initialiser runs on mount and not on later renders, so this counts how often the page
  // is built, not how often it renders.
  useState(() => ++seen.builds);
  useEffectOnceShown(() => {
    seen.shown++;
    return () => void seen.stopped++;
  });
  return <p>the next page</p>;
}

function splash(afterMs = AFTER_MS) {
  return (
    <TimedSplash
      afterMs={afterMs}
      startedAt={performance.now()}
      navigateAfter={NextPage}
      backgroundColor="#ffffff"
      backgroundImage="assets/splashscreen.jpg"
      loaderColor="transparent"
      strokeWidth={4}
    />
  );
}

const renderSplash = (afterMs?: number) => render(splash(afterMs));

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('TimedSplash', () => {
  beforeEach(() => {
    // The splash works out its timer from `performance.now()`, so that clock must be faked along
    // with the timers, or a check one millisecond before the end would depend on the machine's
    // speed.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
    });
    vi.stubGlobal('requestIdleCallback', undefined);
    Object.assign(seen, { builds: 0, shown: 0, stopped: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('builds the next page hidden beneath the splash and shows that same page at the hand-over', async () => {
    renderSplash();
    await advance(AFTER_MS - 1);
    const page = screen.getByText('the next page');
    expect(page).not.toBeVisible();
    expect(page.closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('splash')).toBeVisible();

    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    // Compares the DOM node itself: an equal page built afresh at the hand-over would fail here.
    expect(screen.getByText('the next page')).toBe(page);
    expect(page).toBeVisible();
    expect(page.closest('[inert]')).toBeNull();
    expect(seen.builds).toBe(1);
  });

  it('runs what waits for the hand-over once the page has been drawn, once', async () => {
    const { rerender, unmount } = renderSplash();
    await advance(AFTER_MS);
    // The hand-over is rendered as `act` ends, after the clock has stopped at 3000 ms, so the
    // frame it asks for is still to come. The next 50 ms cover that frame and the zero timeout set
    // inside it.
    expect(seen).toEqual({ builds: 1, shown: 0, stopped: 0 });
    await advance(50);
    expect(seen.shown).toBe(1);
    // A rebuild of the splash, with a new start time, neither restarts nor repeats anything.
    rerender(splash());
    await advance(AFTER_MS);
    expect(seen).toEqual({ builds: 1, shown: 1, stopped: 0 });
    unmount();
    expect(seen.stopped).toBe(1);
  });

  it('hands over on time when the page has not been built ahead', async () => {
    renderSplash(100);
    expect(screen.queryByText('the next page')).toBeNull();
    await advance(100);
    expect(screen.getByText('the next page')).toBeVisible();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('outside a splash runs the waiting work at once', () => {
    // Without a provider the context's default is a HandOver already shown, so the effect runs
    // during mount.
    render(<NextPage />);
    expect(seen.shown).toBe(1);
  });
});
