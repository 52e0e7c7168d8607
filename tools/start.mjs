// npm start: the dev server, against the video service when an API key is configured,
// otherwise against the stand-in of the service, started here on loopback.
import { createServer, loadEnv } from 'vite';
import { startStandin } from './standin/server.mjs';
/** @import { Standin } from './standin/server.mjs' */

const env = loadEnv('development', process.cwd(), 'KALVENOR_');
/** @type {Standin | null} */
let standin = null;
if (!env.KALVENOR_API_KEY) {
  standin = await startStandin({ port: 0, host: '127.0.0.1' });
  process.env.KALVENOR_API_ORIGIN = standin.origin;
  process.env.KALVENOR_API_KEY = 'stand-in-no-key';
  console.log(
    `No KALVENOR_API_KEY is set, so the videos come from the stand-in of the video service at ${standin.origin}.`,
  );
} else {
  console.log(`The videos come from ${env.KALVENOR_API_ORIGIN || 'https://www.googleapis.com'}.`);
}

const server = await createServer();
await server.listen();
server.printUrls();

async function stop() {
  await server.close();
  await standin?.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
