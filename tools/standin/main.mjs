// Runs the stand-in of the video service on its own: node tools/standin/main.mjs [--port N] [--host H]
import { startStandin } from './server.mjs';

const args = process.argv.slice(2);
/** @type {(name: string, fallback: string) => string} */
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return (at >= 0 ? args[at + 1] : undefined) ?? fallback;
};

const standin = await startStandin({
  port: Number(option('port', '4180')),
  host: option('host', '127.0.0.1'),
  latencyMs: Number(option('latency', '0')),
});
console.log(`stand-in of the video service at ${standin.origin}`);
const stop = () => standin.close().then(() => process.exit(0));
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
