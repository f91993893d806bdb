import { DeepLinkHandler, parseLink } from './deepLinkHandler';
import type { ParsedLink } from './deepLinkHandler';
import { debugLog } from './debugLog';
import type { AppServices } from './services';
import { themeController } from './theme/ThemeController';
import type { ThemeModeHint } from './theme/ThemeController';
import type { TaskHandler } from '../platform/scheduler/types';

export const PERIODIC_TASK_NAME = 'mt5_pending_transfer_periodic_task';

export const PERIODIC_TASK = {
  uniqueName: PERIODIC_TASK_NAME,
  taskName: PERIODIC_TASK_NAME,
  frequencySeconds: 900,
  initialDelaySeconds: 0,
  existingWorkPolicy: 'replace',
  requiresNetwork: true,
} as const;

export type StartupDeps = {
  services: AppServices;
  /** The worker's entry point, started by the scheduler in a fresh background context. */
  backgroundEntryPoint: () => TaskHandler;
  /** Hands the root application to the platform; resolves once it is shown. */
  showRootApp: () => Promise<void> | void;
  /** Where the store is slow to read (the web), the copy of the theme mode to start with. */
  themeModeHint?: ThemeModeHint | null;
};

async function connectDeepLinks(services: AppServices): Promise<ParsedLink | null> {
  let initial: ParsedLink | null = null;
  try {
    initial = parseLink(await services.deepLinks.getInitialLink());
  } catch {
    initial = null;
  }
  services.deepLinks.subscribe((text) => {
    const link = parseLink(text);
    if (link) void DeepLinkHandler.handleLink(link, services);
  });
  return initial;
}

async function setUpScheduler(deps: StartupDeps): Promise<void> {
  const { scheduler } = deps.services;
  const handle = scheduler.getEntryPointHandle(deps.backgroundEntryPoint);
  if (handle) await scheduler.initialize(handle, { isDebug: false });
  await scheduler.registerPeriodicTask(PERIODIC_TASK);
}

/**
 * The program's start, in order: deep links, the background scheduler with its periodic task,
 * the theme, then the root application, then the link that started the app (if any).
 * A failing platform service never keeps the root application from being shown.
 */
export async function startApp(deps: StartupDeps): Promise<void> {
  let initialLink: ParsedLink | null = null;
  try {
    initialLink = await connectDeepLinks(deps.services);
  } catch {
    debugLog('Deep links unavailable');
  }
  try {
    await setUpScheduler(deps);
  } catch {
    debugLog('Background scheduler unavailable');
  }
  await themeController.load(deps.services.store, deps.themeModeHint ?? null);
  await deps.showRootApp();
  // Navigation queues this until the login screen is up, so the user sees it first.
  if (initialLink) await DeepLinkHandler.handleLink(initialLink, deps.services);
}
