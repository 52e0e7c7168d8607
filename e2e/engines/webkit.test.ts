// The journey in WebKitGTK (Debian's webkit2gtk-driver: WebKitWebDriver and its MiniBrowser),
// driven by selenium-webdriver over classic WebDriver, on a virtual X display. The browser's
// proxy is the test's, for this machine's addresses too.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Capabilities, WebDriver, type WebElement } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';
import { expect, inject, test } from 'vitest';
import { freePort } from '../../tools/ports.mjs';
import { journey, keepScreenshot, type Driven } from './journey';
import { startProxy } from './proxy';
import { timeSteps } from './steps';

/**
 * Falls back to the Debian path only when the variable is unset; a value that is set is used as it
 * stands.
 */
const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** Starts Xvfb on the first free display; resolves with its name, as `:N`. */
function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  // `-displayfd 3` has Xvfb pick a free display itself and write its number to descriptor 3, which
  // is the fourth `stdio` entry, the only one opened as a pipe.
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    // The number may come in pieces, so it counts as whole only once its newline has arrived:
    // `99\n` becomes `:99`.
    let said = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve({ display: `:${said.trim()}`, server });
    });
    server.on('error', reject);
    // A promise settles once, so the exit that `end` brings about later, after the display was
    // handed out, changes nothing here.
    server.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
}

/** Ends a process (with its group) and waits for it to exit. */
async function end(child: ChildProcess, group = false): Promise<void> {
  // A child that has already gone sends no second `exit`, so waiting for one would hang. One ended
  // by a signal has a null `exitCode`, hence the look at `signalCode`; without a pid it never
  // started.
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A negative pid signals the whole process group. That needs a child spawned with `detached:
  // true`, which makes it the leader of its own group.
  if (group) process.kill(-child.pid, 'SIGTERM');
  else child.kill();
  await exited;
}

/** Waits until the driver at `url` takes a new session. */
async function ready(url: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error('WebKitWebDriver ended');
    // A refused connection, usual while the driver starts, becomes undefined and is tried again
    // 200 ms later.
    const status = await fetch(`${url}/status`).then(
      async (response) => ((await response.json()) as { value?: { ready?: boolean } }).value,
      () => undefined,
    );
    if (status?.ready) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('WebKitWebDriver did not answer within a minute');
}

/** Runs `fn` with `args` in the page, settling promises, as a script of the driver. */
function pageScript(fn: (...args: never[]) => unknown): string {
  // The driver appends its callback as the last argument, so the ones before it are `fn`'s own.
  // `fn` travels as source text and can use nothing from the scope around it. Calling it inside
  // `then` turns a plain throw into a rejection too, handed back as `error` for `run` to throw.
  return `const done = arguments[arguments.length - 1];
    const args = Array.prototype.slice.call(arguments, 0, -1);
    Promise.resolve().then(() => (${fn.toString()})(...args)).then(
      (value) => done({ value }),
      (error) => done({ error: String(error) }),
    );`;
}

test('a journey in WebKitGTK', async () => {
  const steps = timeSteps('WebKitGTK');
  steps.next('launch');
  const proxy = await startProxy();
  const home = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-webkit-'));
  const { display, server: xvfb } = await startDisplay();
  const port = await freePort();
  // A group of its own, so that MiniBrowser and its processes end with it.
  const driverProcess = spawn(DRIVER, [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display, HOME: home },
    detached: true,
  });
  // Stays undefined if `ready` fails, so the cleanup below can tell whether there is a session to
  // quit.
  let driver: WebDriver | undefined;
  try {
    const url = `http://127.0.0.1:${port}`;
    await ready(url, driverProcess);
    driver = WebDriver.createSession(
      new Executor(Promise.resolve(new HttpClient(url))),
      new Capabilities({
        browserName: 'MiniBrowser',
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', `--proxy=socks5://${proxy.address}`],
        },
      }),
    );
    // A constant keeps its type inside the callbacks below, where `driver` could still be
    // undefined to the compiler.
    const session = driver;
    await session.manage().window().setRect({ width: 412, height: 915 });
    const driven: Driven = {
      open: (to) => session.get(to),
      reload: () => session.navigate().refresh(),
      back: () => session.navigate().back(),
      click: async (find, ...args) => {
        // The search runs in the page, but the click goes through the driver, as a user's would.
        // Finding nothing gives false instead of an error.
        const element = await session.executeScript<WebElement | null>(
          `return (${find.toString()})(...arguments);`,
          ...args,
        );
        if (element) await element.click();
        return !!element;
      },
      run: async (fn, ...args) => {
        const result = await session.executeAsyncScript<{ value?: unknown; error?: string }>(
          pageScript(fn),
          ...args,
        );
        if (result.error !== undefined) throw new Error(result.error);
        return result.value as never;
      },
    };
    // The picture has to be taken here, while the session is open, because `finally` quits it. The
    // error is thrown on, so the test still fails.
    await journey(driven, inject('appUrl'), inject('serviceUrl'), proxy, steps.next).catch(
      async (error) => {
        keepScreenshot('webkit', Buffer.from(await session.takeScreenshot(), 'base64'));
        throw error;
      },
    );
    steps.done();
    expect(proxy.outside, 'requests to hosts outside this machine').toEqual([]);
    // An empty `outside` proves something only if the browser really went through the proxy.
    expect(proxy.passedOn, 'requests through the proxy').toBeGreaterThan(0);
  } finally {
    // Users go before what they use: the session, the driver's group, the display, the proxy, and
    // last the home folder, once the browser no longer writes to it. A failed quit is swallowed so
    // that the rest still runs.
    await driver?.quit().catch(() => undefined);
    await end(driverProcess, true);
    await end(xvfb);
    await proxy.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
});
