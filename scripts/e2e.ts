import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { buildWeb } from './buildWeb';

// `npm run test:e2e`: a production web export driven by Playwright in Debian's Chromium.
// E2E_SANDBOX_PORT / E2E_APP_PORT move the suite off the default ports (the build then points
// at the moved sandbox), so two runs on one machine do not collide.
const dist = process.env.E2E_DIST ?? 'dist';
const sandboxPort = process.env.E2E_SANDBOX_PORT;
if (sandboxPort) {
  const origin = `http://127.0.0.1:${sandboxPort}`;
  process.env.EXPO_PUBLIC_BACKEND_URL = origin;
  process.env.EXPO_PUBLIC_DERIV_WS_URL = `ws://127.0.0.1:${sandboxPort}/websockets/v3`;
  process.env.EXPO_PUBLIC_DERIV_OAUTH_URL = `${origin}/oauth2/authorize`;
  process.env.EXPO_PUBLIC_AFFILIATE_LINK = `${origin}/signup?sidc=ZENBARI-AFFILIATE`;
}
if (!process.env.E2E_SKIP_BUILD || !existsSync(dist)) buildWeb(dist);

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_DIST: dist },
});
process.exit(result.status ?? 1);
