import type { AppConfig } from './config';
import type { PreferencesStore } from './preferencesStore';
import type { AppLifecycle } from '../platform/appLifecycle/types';
import type { BiometricAuthenticator } from '../platform/biometrics/types';
import type { ClipboardReader } from '../platform/clipboard/types';
import type { DeepLinkReceiver } from '../platform/deepLinks/types';
import type { BackgroundScheduler } from '../platform/scheduler/types';
import type { SmsCodeRetriever } from '../platform/smsRetriever/types';
import type { UrlLauncher } from '../platform/urlLauncher/types';

/** Builds a WebSocket for a URL; the browser's and React Native's global one in the app. */
export type WebSocketFactory = (url: string) => WebSocket;

/**
 * Everything logic and screens reach outside themselves through. The app registers the real
 * adapters at start; tests register in-memory fakes, so no React Native module is mocked.
 */
export type AppServices = {
  config: AppConfig;
  store: PreferencesStore;
  scheduler: BackgroundScheduler;
  deepLinks: DeepLinkReceiver;
  urlLauncher: UrlLauncher;
  biometrics: BiometricAuthenticator;
  clipboard: ClipboardReader;
  smsRetriever: SmsCodeRetriever;
  appLifecycle: AppLifecycle;
  createWebSocket: WebSocketFactory;
  fetch: typeof fetch;
  now: () => number;
};

let current: AppServices | null = null;

export function setServices(services: AppServices): void {
  current = services;
}

export function getServices(): AppServices {
  if (!current) throw new Error('App services are not registered yet');
  return current;
}
