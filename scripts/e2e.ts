import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { buildWeb } from './buildWeb';

// `npm run test:e2e`: a production web export driven by Playwright in Debian's Chromium.
const dist = process.env.E2E_DIST ?? 'dist';
if (!process.env.E2E_SKIP_BUILD || !existsSync(dist)) buildWeb(dist);

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_DIST: dist },
});
process.exit(result.status ?? 1);
