/*
 * Drives a `BackStack` through the test window's own `history`, so pushes and steps back take
 * their real effect. Moving through history is asynchronous: a test starts waiting for `popstate`,
 * then triggers the step, and looks at callbacks and depth only after the wait.
 */
import { BackStack } from './backStack';

/**
 * Listens from the moment of the call, so call it before the step back; called later, it could
 * miss the event.
 */
function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

describe('BackStack', () => {
  let stack: BackStack;
  beforeEach(() => {
    stack = new BackStack(window);
    stack.attach();
  });
  afterEach(() => stack.detach());

  it('gives every layer one history entry, and back closes the top one only', async () => {
    const closed: string[] = [];
    const before = history.length;
    stack.push(() => closed.push('drawer'));
    stack.push(() => closed.push('page'));
    expect(history.length).toBe(before + 2);

    const wait = popped();
    history.back();
    await wait;
    expect(closed).toEqual(['page']);
    expect(stack.depth).toBe(1);
  });

  it('takes the entry away again when a layer is closed some other way', async () => {
    const closed: string[] = [];
    const layer = stack.push(() => closed.push('drawer'));
    const wait = popped();
    layer.dismiss();
    await wait;
    expect(closed).toEqual(['drawer']);
    expect(stack.depth).toBe(0);
    expect((history.state as { kalvenorDepth: number }).kalvenorDepth).toBe(0);
  });

  it('does nothing on back when no layer is open', async () => {
    const onBack = vi.fn();
    const layer = stack.push(onBack);
    const wait = popped();
    layer.dismiss();
    await wait;
    // The entry is gone, so its id is no longer found and this returns without touching history.
    layer.dismiss();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('BackStack after the page was reloaded on a layer', () => {
  it('goes back to the base entry once, so the next back leaves the app rather than doing nothing', async () => {
    // Before the reload: the base entry, and two layers above it that the reload closed.
    history.replaceState({ kalvenorDepth: 0, base: true }, '');
    history.pushState({ kalvenorDepth: 1 }, '');
    history.pushState({ kalvenorDepth: 2 }, '');
    const go = vi.spyOn(history, 'go');
    const stack = new BackStack(window);

    // The timeout lets the test reach its assertions if no `popstate` arrives.
    const back = Promise.race([popped(), new Promise((resolve) => setTimeout(resolve, 2_000))]);
    stack.attach();
    // Attached a second time (an effect run again) before the step back is done.
    stack.detach();
    // The first attach read depth 2, rewrote that entry to 0 and asked for `go(-2)`; this one
    // reads 0 and asks for nothing.
    stack.attach();
    await back;

    expect(go.mock.calls).toEqual([[-2]]);
    // `base` tells the entries apart, since the reloaded one now has depth 0 too.
    expect(history.state).toEqual({ kalvenorDepth: 0, base: true });
    expect(stack.depth).toBe(0);
    stack.detach();
  });
});
