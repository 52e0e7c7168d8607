// Builds the app into a folder of its own, as the tests do. Builds side by side each have a
// folder of their own, so no lock is taken between them.
import { spawnSync } from 'node:child_process';

/**
 * @param {string} outDir
 * @param {{ env?: NodeJS.ProcessEnv, cwd?: string, logLevel?: 'warn' | 'error' }} [options]
 */
export function viteBuild(outDir, { env = process.env, cwd, logLevel = 'error' } = {}) {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', logLevel, '--bypass-lock'],
    { env, cwd, stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' },
  );
  if (built.error) throw built.error;
  if (built.status !== 0) throw new Error(`the build into ${outDir} failed:\n${built.stderr}`);
  process.stderr.write(built.stderr);
}
