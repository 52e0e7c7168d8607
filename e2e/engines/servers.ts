// Builds the app into a folder of its own and serves it, with the stand-in of the video
// service, on free loopback ports for the journeys in the other engines.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../../tools/ports.mjs';
import { viteBuild } from '../../tools/viteBuild.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app's address, ending in `/`. */
    appUrl: string;
    /** The stand-in of the video service the app is built for: its origin. */
    serviceUrl: string;
  }
}

/** Waits until `url` answers 200, or fails once `server` has ended or a minute has passed. */
async function answering(url: string, server: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`the server for ${url} ended`);
    const ok = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within a minute`);
}

export default async function serveApp(project: TestProject) {
  const appPort = await freePort();
  const standinPort = await freePort();
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kalvenor-engines-'));
  const env = {
    ...process.env,
    // The runner sets NODE_ENV=test, which would build React's development code; the journeys
    // take the app as it ships.
    NODE_ENV: 'production',
    KALVENOR_API_ORIGIN: `http://127.0.0.1:${standinPort}`,
    KALVENOR_API_KEY: 'e2e-not-a-real-key',
  };
  viteBuild(dist, { env, logLevel: 'warn' });

  const servers: [ChildProcess, ChildProcess] = [
    spawn(
      'npx',
      [
        ...['vite', 'preview', '--outDir', dist, '--port', String(appPort)],
        ...['--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
      ],
      { stdio: 'ignore', env, detached: true },
    ),
    spawn(
      'node',
      ['tools/standin/main.mjs', '--port', String(standinPort), '--host', '127.0.0.1'],
      {
        stdio: 'ignore',
        env,
        detached: true,
      },
    ),
  ];
  const appUrl = `http://127.0.0.1:${appPort}/`;
  try {
    await answering(appUrl, servers[0]);
    await answering(`http://127.0.0.1:${standinPort}/_standin/health`, servers[1]);
  } catch (error) {
    stop(servers);
    throw error;
  }
  project.provide('appUrl', appUrl);
  project.provide('serviceUrl', `http://127.0.0.1:${standinPort}`);

  return () => {
    stop(servers);
    rmSync(dist, { recursive: true, force: true });
  };
}

/** Ends each server with what it started (npx starts vite as a child of its own). */
function stop(servers: ChildProcess[]): void {
  for (const server of servers) {
    if (server.pid && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  }
}
