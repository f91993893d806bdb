import { spawn } from 'node:child_process';
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { writePeerOrigins } from '../serveStatic';

const PROJECT_ROOT = resolve(__dirname, '../..');

/** The login e-mail field's hint, by which the bench finds the field (the blank app's too). */
export const EMAIL_HINT = 'Enter your email address';

/** Runs `expo export` for the web in `projectDir`; resolves when it has finished. */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  await expoExport('web', projectDir, outDir, env);
  // The static server reads it to let the page reach the sandbox this build points at.
  writePeerOrigins(resolve(projectDir, outDir), { ...process.env, ...env });
}

/** Runs `expo export` for Android (Hermes bytecode) in `projectDir`. */
export function exportAndroid(projectDir: string, outDir: string): Promise<void> {
  return expoExport('android', projectDir, outDir, {});
}

function expoExport(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
): Promise<void> {
  // Metro keeps its transform cache under the temporary directory, shared by every build on the
  // machine; one of its own keeps another build's inlined settings out of this one.
  const cacheDir = resolve(outDir, '..', `metro-tmp-${platform}-${basename(outDir)}`);
  mkdirSync(cacheDir, { recursive: true });
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir],
      {
        cwd: projectDir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir, ...env },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) {
        fail(new Error(`expo export (${platform}) failed in ${projectDir}:\n${output}`));
        return;
      }
      done();
    });
  });
}

/**
 * The floor of this stack: an Expo app showing one text and one text field, built from this
 * project's own node_modules (a symlink), so every version is the same. The field carries the
 * login e-mail field's hint so that one probe finds either.
 */
export function writeBlankApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.ts',
    }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base' }),
    'index.ts':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.tsx': [
      "import { Text, TextInput, View } from 'react-native';",
      'export default function App() {',
      "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Blank app ready</Text>",
      `  <TextInput placeholder=${JSON.stringify(EMAIL_HINT)} keyboardType="email-address" style={{ width: 300, height: 48 }} /></View>);`,
      '}',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

export const BLANK_TEXT = 'Blank app ready';

export function gzipSizeOf(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Every JS file of an export, with its gzip size in bytes. */
export function exportedScripts(outDir: string): { name: string; gzip: number }[] {
  const dir = join(outDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, gzip: gzipSizeOf(join(dir, name)) }));
}

/** The scripts a web export's page names itself (the start bundle), not those it loads later. */
export function startScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map(
    (match) => (match[1] ?? '').split('/').pop() ?? '',
  );
}

/** Every file of an Android export's JS (Hermes bytecode), with its size in bytes. */
export function androidBundles(outDir: string): { name: string; bytes: number }[] {
  const dir = join(outDir, '_expo/static/js/android');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
    .map((name) => ({ name, bytes: statSync(join(dir, name)).size }));
}

export { PROJECT_ROOT };
