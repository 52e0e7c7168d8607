// A screen in a chunk of its own. Once fetched (by `preload` or a first render) it renders at
// once, with no empty frame while a lazy component would wait for its import.
import { lazy, useState, type ComponentType, type JSX } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    // A failed fetch is forgotten, so the next attempt asks the network again.
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function Screen(props: P): JSX.Element {
    // Chosen once per mount: switching types later would remount the screen and drop its state.
    const [Shown] = useState(
      () => loaded ?? lazy(() => preload().then((screen) => ({ default: screen }))),
    );
    return <Shown {...props} />;
  }
  return Object.assign(Screen, { preload });
}
