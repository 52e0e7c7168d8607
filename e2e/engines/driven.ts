// What a journey's steps need of whatever drives the browser, and the waits they are made of.

export interface Driven {
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /**
   * Clicks, as a pointer does, the element that `find` returns in the page; false when it
   * returns none.
   */
  click<A extends unknown[]>(find: (...args: A) => Element | null, ...args: A): Promise<boolean>;
  /** Runs `fn` in the page and returns what it returns, once settled. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
}

/**
 * Waits, however long the machine takes up to a generous limit, until `check` run in the
 * page returns true; fails naming `what` otherwise.
 */
export async function until<A extends unknown[]>(
  browser: Driven,
  what: string,
  check: (...args: A) => boolean | Promise<boolean>,
  ...args: A
): Promise<void> {
  const limit = Date.now() + 45_000;
  for (;;) {
    if (await browser.run(check, ...args).catch(() => false)) return;
    if (Date.now() > limit) throw new Error(`waited 45 s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Clicks what `find` returns in the page once it returns something. */
export async function clickOn<A extends unknown[]>(
  browser: Driven,
  what: string,
  find: (...args: A) => Element | null,
  ...args: A
): Promise<void> {
  const limit = Date.now() + 45_000;
  for (;;) {
    // An element still moving in, or covered for a moment, is tried again.
    const failure = await browser.click(find, ...args).then(
      (clicked) => (clicked ? null : 'not there'),
      (error: unknown) => String(error),
    );
    if (!failure) return;
    if (Date.now() > limit) throw new Error(`waited 45 s to click ${what}: ${failure}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until `check`, run here, returns true. */
export async function untilHere(what: string, check: () => boolean): Promise<void> {
  const limit = Date.now() + 45_000;
  while (!check()) {
    if (Date.now() > limit) throw new Error(`waited 45 s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
