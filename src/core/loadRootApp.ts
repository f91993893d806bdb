import type { RootApp } from './RootApp';

export type RootAppComponent = typeof RootApp;

/**
 * The root application's code. On the web it is a chunk of its own, fetched once the login screen
 * is drawn; in the Android bundle the import resolves at once.
 */
export function loadRootApp(): Promise<RootAppComponent> {
  return import('./RootApp').then((module) => module.RootApp);
}
