import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

import { PROJECT_ROOT } from './webBuilds';

const page = (script: string) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>html,body{margin:0;height:100%;overflow:hidden}</style></head><body><div id="root"></div>${script ? `<script src="/${script}"></script>` : ''}</body></html>`;

function bundle(entry: string, outfile: string, isReactNative: boolean) {
  return build({
    entryPoints: [join(PROJECT_ROOT, entry)],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    outfile,
    jsx: 'automatic',
    ...(isReactNative
      ? {
          alias: { 'react-native': 'react-native-web' },
          resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
        }
      : {}),
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
}

/**
 * The bench's own pages, built from the same node_modules: the store page, the bare FlatList,
 * and a blank page for the bare subscription and the bare network exchange.
 */
export async function buildBenchPages(dir: string): Promise<void> {
  await Promise.all([
    bundle('scripts/bench/storePage.ts', join(dir, 'bench-store.js'), false),
    bundle('scripts/bench/flatListPage.tsx', join(dir, 'bench-list.js'), true),
  ]);
  writeFileSync(join(dir, 'bench-store.html'), page('bench-store.js'));
  writeFileSync(join(dir, 'bench-list.html'), page('bench-list.js'));
  writeFileSync(join(dir, 'bench-blank.html'), page(''));
  // The static server answers unknown paths (a favicon) with index.html.
  writeFileSync(join(dir, 'index.html'), page(''));
}
