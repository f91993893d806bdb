import { DEFAULT_CONFIG } from '../config';
import { createPreferencesStore } from '../preferencesStore';
import type { AppServices } from '../services';
import { createFakeAppLifecycle, type FakeAppLifecycle } from '../../platform/appLifecycle/fake';
import {
  createFakeBiometricAuthenticator,
  type FakeBiometricAuthenticator,
} from '../../platform/biometrics/fake';
import { createFakeClipboardReader, type FakeClipboardReader } from '../../platform/clipboard/fake';
import {
  createFakeDeepLinkReceiver,
  type FakeDeepLinkReceiver,
} from '../../platform/deepLinks/fake';
import {
  createFakePreferencesBackend,
  type FakePreferencesBackend,
} from '../../platform/preferences/fake';
import {
  createFakeBackgroundScheduler,
  type FakeBackgroundScheduler,
} from '../../platform/scheduler/fake';
import {
  createFakeSecureCredentialStore,
  type FakeSecureCredentialStore,
} from '../../platform/secureCredentials/fake';
import {
  createFakeSmsCodeRetriever,
  type FakeSmsCodeRetriever,
} from '../../platform/smsRetriever/fake';
import { createFakeUrlLauncher, type FakeUrlLauncher } from '../../platform/urlLauncher/fake';

export type FakePorts = {
  /** The raw preferences behind `store`; seed or inspect stored values through it. */
  preferences: FakePreferencesBackend;
  /** The secure credential storage behind `store`'s saved credentials. */
  credentials: FakeSecureCredentialStore;
  scheduler: FakeBackgroundScheduler;
  deepLinks: FakeDeepLinkReceiver;
  urlLauncher: FakeUrlLauncher;
  biometrics: FakeBiometricAuthenticator;
  clipboard: FakeClipboardReader;
  smsRetriever: FakeSmsCodeRetriever;
  appLifecycle: FakeAppLifecycle;
};

export type FakeServices = AppServices & { fakes: FakePorts };

/**
 * App services over in-memory fakes, for tests. `store` is the real `PreferencesStore` over the
 * fake backend, so tests exercise the real keys and defaults. An override replaces the service
 * but `fakes` still holds the fake it replaced.
 *
 * `now` reads `Date.now` at each call, so Jest's fake timers move it; the store uses the same clock.
 */
export function createFakeServices(overrides: Partial<AppServices> = {}): FakeServices {
  const fakes: FakePorts = {
    preferences: createFakePreferencesBackend(),
    credentials: createFakeSecureCredentialStore(),
    scheduler: createFakeBackgroundScheduler(),
    deepLinks: createFakeDeepLinkReceiver(),
    urlLauncher: createFakeUrlLauncher(),
    biometrics: createFakeBiometricAuthenticator(),
    clipboard: createFakeClipboardReader(),
    smsRetriever: createFakeSmsCodeRetriever(),
    appLifecycle: createFakeAppLifecycle(),
  };
  const now = overrides.now ?? (() => Date.now());
  const services: AppServices = {
    config: DEFAULT_CONFIG,
    store: createPreferencesStore(fakes.preferences, fakes.credentials, now),
    scheduler: fakes.scheduler,
    deepLinks: fakes.deepLinks,
    urlLauncher: fakes.urlLauncher,
    biometrics: fakes.biometrics,
    clipboard: fakes.clipboard,
    smsRetriever: fakes.smsRetriever,
    appLifecycle: fakes.appLifecycle,
    createWebSocket: (url: string) => {
      throw new Error(`No WebSocket factory in this test (asked for ${url}); pass createWebSocket`);
    },
    fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
    now,
    ...overrides,
  };
  return { ...services, fakes };
}
