import { Platform } from 'react-native';

import type { RootApp } from './RootApp';
import { watchTyping } from './typingPause';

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
 * is drawn and then evaluated in parts, each in a pause of the typing; in the Android bundle the
 * import resolves at once.
 */
export async function loadRootApp(): Promise<RootAppComponent> {
  if (Platform.OS !== 'web') return import('./RootApp').then((module) => module.RootApp);
  // The parts run in the pauses of any typing in the login form: its keys come first.
  const typing = watchTyping(document);
  try {
    const { ROOT_APP_PARTS, rootApp } = await import('./navigation/rootAppParts');
    for (const part of ROOT_APP_PARTS) {
      await yieldToPage();
      await typing.untilPause();
      part();
    }
    await yieldToPage();
    await typing.untilPause();
    return rootApp();
  } finally {
    typing.stop();
  }
}
