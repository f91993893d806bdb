import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Figure } from './figures';
import { PROJECT_ROOT } from './webBuilds';

/** Runs the `*.bench.ts(x)` files under Jest and collects the figures they report. */
export function runJestBenches(resultsFile: string): Promise<Figure[]> {
  rmSync(resultsFile, { force: true });
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        '--expose-gc',
        join(PROJECT_ROOT, 'node_modules/jest/bin/jest.js'),
        '-c',
        join(PROJECT_ROOT, 'scripts/bench/jest.bench.config.js'),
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
    child.on('exit', (code) => {
      if (code !== 0) {
        fail(new Error(`The Jest measurements failed:\n${errors.slice(-4000)}`));
        return;
      }
      const text = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : '';
      done(
        text
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map((line) => JSON.parse(line) as Figure),
      );
    });
  });
}
