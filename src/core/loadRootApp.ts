import { Platform } from 'react-native';

import type { RootApp } from './RootApp';

export type RootAppComponent = typeof RootApp;

type Scheduler = { yield?: () => Promise<void> };

/** Lets the page handle waiting input (a key, a click) before the next part runs. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The root application's code. On the web it is a chunk of its own, fetched once the login screen
 * is drawn and then evaluated in parts; in the Android bundle the import resolves at once.
 */
export async function loadRootApp(): Promise<RootAppComponent> {
  if (Platform.OS !== 'web') return import('./RootApp').then((module) => module.RootApp);
  const { ROOT_APP_PARTS, rootApp } = await import('./navigation/rootAppParts');
  for (const part of ROOT_APP_PARTS) {
    await yieldToPage();
    part();
  }
  await yieldToPage();
  return rootApp();
}
