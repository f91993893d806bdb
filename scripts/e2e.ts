import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, sandboxBuildEnv } from './buildWeb';
import { checkPortFree, freePort, portSetting } from './ports';

// `npm run test:e2e`: a production web export driven by Playwright in Debian's Chromium.
// The suite takes free ports of its own (E2E_SANDBOX_PORT / E2E_APP_PORT name them instead), so
// it runs beside `npm start` or another run. The sandbox's address is baked into the build, so
// the export is made for the port picked here, into a folder of its own: `npm start` serves
// `dist`, which this build must not replace under it.
const dist = process.env.E2E_DIST ?? 'dist-e2e';
const stampFile = join(dist, 'e2e-build.json');

/** The sandbox port an earlier export in `dist` was made for, if it says. */
function builtForSandboxPort(): number | null {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { sandboxPort?: unknown };
    return typeof stamp.sandboxPort === 'number' ? stamp.sandboxPort : null;
  } catch {
    return null;
  }
}

async function choosePort(
  variable: string,
  text: string | undefined,
  preferred: number | null,
  taken: number[],
): Promise<number> {
  const named = portSetting(variable, text, 0);
  if (named) {
    await checkPortFree(named, variable);
    return named;
  }
  if (preferred !== null) {
    // Reusing the earlier build needs its port; when that is taken, a fresh port means a rebuild.
    const isFree = await checkPortFree(preferred).then(
      () => true,
      () => false,
    );
    if (isFree) return preferred;
  }
  return freePort(taken);
}

async function main(): Promise<number> {
  const reusable = process.env.E2E_SKIP_BUILD ? builtForSandboxPort() : null;
  const sandboxPort = await choosePort(
    'E2E_SANDBOX_PORT',
    process.env.E2E_SANDBOX_PORT,
    reusable,
    [],
  );
  const appPort = await choosePort('E2E_APP_PORT', process.env.E2E_APP_PORT, null, [sandboxPort]);
  if (appPort === sandboxPort)
    throw new Error(`E2E_APP_PORT and E2E_SANDBOX_PORT are both ${appPort}.`);
  if (reusable !== sandboxPort) {
    buildWeb(dist, sandboxBuildEnv(sandboxPort));
    writeFileSync(stampFile, JSON.stringify({ sandboxPort }));
  }
  console.log(`Journeys: the app on port ${appPort}, the sandbox on port ${sandboxPort}.`);
  const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_DIST: dist,
      E2E_APP_PORT: String(appPort),
      E2E_SANDBOX_PORT: String(sandboxPort),
    },
  });
  return result.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
