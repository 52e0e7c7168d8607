// Lighthouse's scores for the app, with its standard mobile settings, on the system Chromium.
import lighthouse from 'lighthouse';
import { freePort, launchBrowser, median, round } from './lib.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
// The full-screen splash is no candidate for largest contentful paint, so the trace must
// run past the hand-over (3 s) to see the home page's first paint at all.
const PAST_HAND_OVER_MS = 4000;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
];

/** @param {{ appUrl: string, runs: number }} options */
export async function lighthouseScores({ appUrl, runs }) {
  const port = await freePort();
  const browser = await launchBrowser([`--remote-debugging-port=${port}`]);
  /** @type {Record<string, number | null | undefined>[]} */
  const samples = [];
  const failedAudits = new Set();
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(
        appUrl,
        { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
        { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: PAST_HAND_OVER_MS } },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      samples.push({
        ...Object.fromEntries(CATEGORIES.map((c) => [c, categories[c]?.score])),
        ...Object.fromEntries(METRICS.map((m) => [m, audits[m]?.numericValue])),
      });
      for (const c of CATEGORIES.slice(1)) {
        for (const ref of categories[c]?.auditRefs ?? []) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1)
            failedAudits.add(ref.id);
        }
      }
    }
  } finally {
    await browser.close();
  }
  const score = (/** @type {string} */ c) => median(samples.map((s) => s[c]));
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => {
      const median = score(c);
      return [c, median == null ? null : Math.round(100 * median)];
    }),
  );
  const metrics = Object.fromEntries(
    METRICS.map((m) => [m, round(median(samples.map((s) => s[m])), 3)]),
  );
  return { ...scores, simulatedMetrics: metrics, failedAudits: [...failedAudits].sort(), runs };
}
