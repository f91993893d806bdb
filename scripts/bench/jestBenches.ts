import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Figure } from './figures';
import { PROJECT_ROOT } from './webBuilds';

/** One `*.bench.ts(x)` file under Jest; its figures are appended to `resultsFile`. */
function runJestBench(file: string, resultsFile: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        '--expose-gc',
        join(PROJECT_ROOT, 'node_modules/jest/bin/jest.js'),
        '-c',
        join(PROJECT_ROOT, 'scripts/bench/jest.bench.config.js'),
        file,
      ],
      {
        cwd: PROJECT_ROOT,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, BENCH_RESULTS: resultsFile },
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? done()
        : fail(new Error(`The Jest measurements failed:\n${errors.slice(-4000)}`)),
    );
  });
}

/**
 * Runs the `*.bench.ts(x)` files under Jest and collects the figures they report. Each file has
 * a process of its own: a heap reading must not see the garbage a previous file left behind.
 */
export async function runJestBenches(resultsFile: string): Promise<Figure[]> {
  rmSync(resultsFile, { force: true });
  const dir = join(PROJECT_ROOT, 'scripts/bench');
  const files = readdirSync(dir)
    .filter((name) => /\.bench\.tsx?$/.test(name))
    .sort();
  for (const file of files) await runJestBench(join(dir, file), resultsFile);
  const text = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : '';
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Figure);
}
