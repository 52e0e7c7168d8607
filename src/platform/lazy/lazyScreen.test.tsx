/*
 * Checks that a screen renders without a fallback once preloaded, suspends until its chunk is in
 * otherwise, and shares one fetch among its users. Counter serves as the loaded screen because its
 * count shows whether state survived.
 */
import { Suspense, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazyScreen } from './lazyScreen';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

function deferred() {
  // The executor assigns both before the Promise constructor returns, which is why the definite
  // assignment marks hold.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyScreen', () => {
  it('renders at once, without a fallback, once preloaded', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Counter));
    await Screen.preload();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen label="shelf" />
      </Suspense>,
    );
    // Queried without waiting: a screen that suspended even briefly would fail here.
    expect(screen.getByRole('button', { name: 'shelf 0' })).toBeInTheDocument();
    expect(screen.queryByText('waiting')).not.toBeInTheDocument();
  });

  it('shows the fallback until its chunk is in, then keeps its state across rebuilds', async () => {
    const gate = deferred();
    const Screen = lazyScreen(() => gate.promise.then(() => Counter));
    const { rerender } = render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen label="info" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    // The async act lets the import's promise chain and React's new render finish before the
    // click.
    await act(async () => gate.resolve());
    await userEvent.click(screen.getByRole('button', { name: 'info 0' }));
    rerender(
      <Suspense fallback={<p>waiting</p>}>
        <Screen label="info" />
      </Suspense>,
    );
    // A count of 1 shows that the rerender kept the same component type; a new type would remount
    // at 0.
    expect(screen.getByRole('button', { name: 'info 1' })).toBeInTheDocument();
  });

  it('fetches once for many users, and asks again after a failure', async () => {
    let attempts = 0;
    const Screen = lazyScreen(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Counter);
    });
    await expect(Screen.preload()).rejects.toThrow('offline');
    // Both calls come before the fetch settles and share its promise, so the attempts go from 1 to
    // 2, not 3.
    await Promise.all([Screen.preload(), Screen.preload()]);
    expect(attempts).toBe(2);
  });
});
