import { getConfig } from './config';
import { untilPageStarted } from './pageStart';
import { createPreferencesStore } from './preferencesStore';
import type { AppServices } from './services';
import { createAppLifecycle } from '../platform/appLifecycle';
import { createBiometricAuthenticator } from '../platform/biometrics';
import { biometricRefusal } from '../platform/biometrics/types';
import { createClipboardReader } from '../platform/clipboard';
import { createDeepLinkReceiver } from '../platform/deepLinks';
import { createPreferencesBackend } from '../platform/preferences';
import { createBackgroundScheduler } from '../platform/scheduler';
import type { BackgroundScheduler } from '../platform/scheduler/types';
import { createSecureCredentialStore } from '../platform/secureCredentials';
import { createSmsCodeRetriever } from '../platform/smsRetriever';
import { createUrlLauncher } from '../platform/urlLauncher';

const now = () => Date.now();
// Unbound, the browser's fetch throws "Illegal invocation" when called as a member.
const boundFetch: typeof fetch = (...args) => globalThis.fetch(...args);
const createWebSocket = (url: string) => new WebSocket(url);

function createStore() {
  return createPreferencesStore(createPreferencesBackend(), createSecureCredentialStore(), now);
}

/** The real services of the foreground app; the bundler picks each port's native or web adapter. */
export function createAppServices(): AppServices {
  return {
    config: getConfig(),
    store: createStore(),
    // In a browser a task's worker is started by the page: not before the login is drawn and the
    // typing has paused, as its script and its first run compete with the first keys.
    scheduler: createBackgroundScheduler({ untilPageStarted }),
    deepLinks: createDeepLinkReceiver(),
    urlLauncher: createUrlLauncher(),
    biometrics: createBiometricAuthenticator(),
    clipboard: createClipboardReader(),
    smsRetriever: createSmsCodeRetriever(),
    appLifecycle: createAppLifecycle(),
    createWebSocket,
    fetch: boundFetch,
    now,
  };
}

const inertScheduler: BackgroundScheduler = {
  getEntryPointHandle: () => null,
  initialize: async () => undefined,
  registerPeriodicTask: async () => undefined,
  registerOneOffTask: async () => undefined,
};

/**
 * Services of a background context (the web worker, a headless run): the shared store, the
 * network and the settings. It has no screen, so the ports that need one are inert: no links,
 * no prompts, no clipboard, and no task registration of its own.
 */
export function createBackgroundServices(): AppServices {
  return {
    config: getConfig(),
    store: createStore(),
    scheduler: inertScheduler,
    deepLinks: { getInitialLink: async () => null, subscribe: () => () => undefined },
    urlLauncher: { openUrl: async () => false },
    biometrics: {
      isSupported: async () => false,
      authenticate: async () => biometricRefusal('NoPromptHost'),
    },
    clipboard: { readText: async () => null },
    smsRetriever: {
      getAppSignature: async () => null,
      startListening: async () => () => undefined,
    },
    appLifecycle: { onForeground: () => () => undefined },
    createWebSocket,
    fetch: boundFetch,
    now,
  };
}
