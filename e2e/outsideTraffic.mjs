// Runs the browser tests with Chromium's network log on, then fails if any browser looked up
// a host name, connected to an address or sent a datagram outside this machine:
//   node e2e/outsideTraffic.mjs [what e2e/run.mjs takes]
// Too slow to run every time; it checks what the routes and the resolver rules promise.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../tools/chromium.mjs';

/** @type {(address: string) => boolean} */
const isLoopback = (address) => /^(\[?::1\]?|127\.\d+\.\d+\.\d+|localhost)(:\d+)?$/.test(address);

/**
 * @typedef {object} LogEvent
 * @property {string} name
 * @property {number} type
 * @property {{ id: number }} source
 * @property {{ hostname?: string, address?: string }} [params]
 */

/**
 * The log's events, by their names; a log cut short by a crash is read up to its last event.
 * @param {string} file
 * @returns {LogEvent[]}
 */
function readLog(file) {
  const text = readFileSync(file, 'utf8').trimEnd();
  /** @type {{ constants: { logEventTypes: Record<string, number> }, events: Omit<LogEvent, 'name'>[] }} */
  let log;
  try {
    log = JSON.parse(text);
  } catch {
    log = JSON.parse(`${text.replace(/,?\s*$/, '')}]}`);
  }
  const names = Object.fromEntries(
    Object.entries(log.constants.logEventTypes).map(([name, id]) => [id, name]),
  );
  return log.events.map((event) => ({ ...event, name: names[event.type] ?? '' }));
}

/**
 * What left, or tried to leave, this machine in one browser's log.
 * @param {LogEvent[]} events
 */
function outsideTraffic(events) {
  /** @type {string[]} */
  const found = [];
  /** @type {Map<number, string>} */
  const udpTarget = new Map();
  for (const { name, params = {}, source } of events) {
    if (name === 'DNS_TRANSACTION' && params.hostname) found.push(`looked up ${params.hostname}`);
    if (name === 'TCP_CONNECT_ATTEMPT' && params.address && !isLoopback(params.address))
      found.push(`connected to ${params.address}`);
    // A UDP connect only picks a route (Chromium probes IPv6 so); a datagram is traffic.
    if (name === 'UDP_CONNECT' && params.address) udpTarget.set(source.id, params.address);
    if (name === 'UDP_BYTES_SENT' && !isLoopback(udpTarget.get(source.id) ?? ''))
      found.push(`sent a datagram to ${udpTarget.get(source.id)}`);
  }
  return found;
}

const logs = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-netlog-'));
const browser = path.join(logs, 'chromium');
writeFileSync(
  browser,
  `#!/bin/sh\nexec "${findChromium()}" --log-net-log="${logs}/$$.json" --net-log-capture-mode=Default "$@"\n`,
);
chmodSync(browser, 0o755);
const run = spawnSync(
  'node',
  [path.join(import.meta.dirname, 'run.mjs'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: browser },
  },
);

const files = readdirSync(logs).filter((f) => f.endsWith('.json'));
const counts = new Map();
let events = 0;
for (const file of files) {
  const log = readLog(path.join(logs, file));
  events += log.length;
  for (const line of outsideTraffic(log)) counts.set(line, (counts.get(line) ?? 0) + 1);
}
console.log(`network logs of ${files.length} browsers, ${events} events:`);
for (const [line, n] of counts) console.log(`  ${n} × ${line}`);
if (counts.size === 0)
  console.log('  nothing looked up, connected to or sent outside this machine');
rmSync(logs, { recursive: true, force: true });
process.exit(run.status || (files.length === 0 || counts.size > 0 ? 1 : 0));
