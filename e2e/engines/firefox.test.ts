// The journey in Firefox ESR (Debian's firefox-esr), driven by puppeteer-core over WebDriver
// BiDi. Every request goes through the test's proxy, this machine's own included, and
// Firefox's background services are off, so the proxy sees only what the app asks for.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { expect, inject, test } from 'vitest';
import { journey, keepScreenshot, type Driven } from './journey';
import { NOTHING_COMES } from './nothingComes';
import { timeSteps } from './steps';
import { startProxy, type Proxy } from './proxy';

/** A function run in the page, as puppeteer takes it. */
type InPage = (...args: unknown[]) => unknown;

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
/** How Firefox reports, as a page error, a request that the line brought nothing for. */
const NOTHING_CAME =
  /CORS request did not succeed|respondWith\(\) that rejected with ‘Error: no-response/;

/**
 * Call this only once startProxy has resolved: the port is known from then on, and Firefox reads
 * these preferences as it starts.
 */
function preferences(proxy: Proxy): Record<string, unknown> {
  const [host, port] = proxy.address.split(':');
  // Names are resolved at the proxy's end, so it can match them against the hosts it answers.
  // Firefox connects to loopback directly unless `allow_hijacking_localhost` is set, and then
  // setOffline could not cut the app off.
  return {
    'network.proxy.type': 1,
    'network.proxy.socks': host,
    'network.proxy.socks_port': Number(port),
    'network.proxy.socks_version': 5,
    'network.proxy.socks5_remote_dns': true,
    'network.proxy.socks_remote_dns': true,
    'network.proxy.no_proxies_on': '',
    'network.proxy.allow_hijacking_localhost': true,
    'network.trr.mode': 5,
    'network.dns.disablePrefetch': true,
    'network.prefetch-next': false,
    'network.predictor.enabled': false,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'toolkit.telemetry.enabled': false,
    'toolkit.telemetry.unified': false,
    'toolkit.telemetry.server': '',
    'datareporting.policy.dataSubmissionEnabled': false,
    'datareporting.healthreport.uploadEnabled': false,
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'browser.safebrowsing.downloads.enabled': false,
    'browser.safebrowsing.update.enabled': false,
    'browser.safebrowsing.provider.google4.updateURL': '',
    'browser.safebrowsing.provider.mozilla.updateURL': '',
    // Honoured in a release build only with MOZ_REMOTE_SETTINGS_DEVTOOLS or, as here,
    // MOZ_DISABLE_NONLOCAL_CONNECTIONS in the environment.
    'services.settings.server': 'data:,#remote-settings-dummy/v1',
    'app.update.auto': false,
    'app.update.disabledForTesting': true,
    'extensions.update.enabled': false,
    'extensions.blocklist.enabled': false,
    'browser.search.update': false,
    'media.gmp-manager.updateEnabled': false,
    'dom.push.connection.enabled': false,
    'browser.region.update.enabled': false,
    'browser.region.network.url': '',
    'geo.provider.network.url': '',
  };
}

test('a journey in Firefox ESR', async () => {
  const steps = timeSteps('Firefox ESR');
  let step = 'launch';
  steps.next(step);
  const proxy = await startProxy();
  // Firefox run as root needs a home of its own that it can write.
  const home = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    acceptInsecureCerts: true,
    timeout: 120_000,
    env: { ...process.env, HOME: home, MOZ_DISABLE_NONLOCAL_CONNECTIONS: '1' },
    extraPrefsFirefox: preferences(proxy),
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => {
      // The requests failed on purpose while the line brings nothing.
      if (step.startsWith(NOTHING_COMES) && NOTHING_CAME.test(String(error))) return;
      pageErrors.push(String(error));
    });
    await page.setViewport({ width: 412, height: 915 });
    const driven: Driven = {
      open: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      back: async () => void (await page.goBack()),
      click: async (find, ...args) => {
        const handle = await page.evaluateHandle(find as InPage, ...args);
        const element = handle.asElement() as ElementHandle<Element> | null;
        if (element) await element.click();
        await handle.dispose();
        return !!element;
      },
      run: async (fn, ...args) => (await page.evaluate(fn as InPage, ...args)) as never,
    };
    await journey(driven, inject('appUrl'), inject('serviceUrl'), proxy, (name) => {
      step = name;
      steps.next(name);
    }).catch(async (error) => {
      keepScreenshot('firefox', Buffer.from(await page.screenshot()));
      throw error;
    });
    steps.done();
    expect(proxy.outside, 'requests to hosts outside this machine').toEqual([]);
    expect(proxy.passedOn, 'requests through the proxy').toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  } finally {
    await browser.close();
    await proxy.close();
    rmSync(home, { recursive: true, force: true });
  }
});
