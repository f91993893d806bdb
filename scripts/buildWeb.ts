import { spawnSync } from 'node:child_process';

/** Builds the production web export into `outDir`; exits the process on failure. */
export function buildWeb(outDir: string): void {
  console.log(`Building the web app into ${outDir} ...`);
  // --clear: the transform cache would otherwise keep EXPO_PUBLIC_* values inlined by an earlier build.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
}
