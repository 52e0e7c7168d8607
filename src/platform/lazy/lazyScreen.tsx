// A screen in a chunk of its own. Once fetched (by `preload` or a first render) it renders at
// once, with no empty frame while a lazy component would wait for its import.
import { lazy, useState, type ComponentType, type JSX } from 'react';

type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

// Screens whose fetch failed during a render: they keep failing until asked to try again, so
// the nearest boundary shows the failure instead of the render suspending on a new fetch.
const failed = new Set<() => void>();

/** Lets screens whose code could not be fetched try the network again on their next render. */
export function forgetFailedLoads(): void {
  for (const forget of failed) forget();
  failed.clear();
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  let rendered: ComponentType<P> | undefined;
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
  const renderedLazily = () => {
    rendered ??= lazy(() =>
      preload().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failed.add(() => (rendered = undefined));
          throw error;
        },
      ),
    );
    return rendered;
  };
  function Screen(props: P): JSX.Element {
    // Chosen once per mount: switching types later would remount the screen and drop its state.
    const [Shown] = useState(() => loaded ?? renderedLazily());
    return <Shown {...props} />;
  }
  return Object.assign(Screen, { preload });
}
