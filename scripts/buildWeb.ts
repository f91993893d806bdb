import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writePeerOrigins } from './serveStatic';

/** The build settings that point a web export at a sandbox listening on `port`. */
export function sandboxBuildEnv(port: number): Record<string, string> {
  const origin = `http://127.0.0.1:${port}`;
  return {
    EXPO_PUBLIC_BACKEND_URL: origin,
    EXPO_PUBLIC_DERIV_WS_URL: `ws://127.0.0.1:${port}/websockets/v3`,
    EXPO_PUBLIC_DERIV_OAUTH_URL: `${origin}/oauth2/authorize`,
    EXPO_PUBLIC_AFFILIATE_LINK: `${origin}/signup?sidc=ZENBARI-AFFILIATE`,
  };
}

/** Builds the production web export into `outDir`; exits the process on failure. */
export function buildWeb(outDir: string, env: Record<string, string> = {}): void {
  console.log(`Building the web app into ${outDir} ...`);
  // A transform cache of its own (Metro keeps it under the temporary folder): EXPO_PUBLIC_* values
  // are inlined there, so a cache shared with a build running beside this one, for other ports,
  // could hand this export that build's addresses. --clear covers an earlier build's leftovers.
  const cacheRoot = mkdtempSync(join(tmpdir(), 'zenbari-web-build-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...env, TMPDIR: cacheRoot, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  rmSync(cacheRoot, { recursive: true, force: true });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
  writePeerOrigins(outDir, { ...process.env, ...env });
}
