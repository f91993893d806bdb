/**
 * The one way a component or screen test starts: fake services with a scripted Deriv peer and a
 * fake backend behind them, the stored session it asks for, the providers the root application
 * gives every screen, and user events on Jest's fake clock. Every wait is on a state.
 */
import { render, userEvent, waitFor } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../core/navigation/DialogHost';
import { useDialogStore } from '../core/navigation/navigation';
import { setServices } from '../core/services';
import type { AppServices } from '../core/services';
import { createFakeServices } from '../core/testing/fakeServices';
import type { FakeServices } from '../core/testing/fakeServices';
import { AppThemeProvider, getDarkTheme, getLightTheme } from '../core/theme/themes';
import { MessageHost } from '../ui/MessageHost';
import { clearMessages, useMessageStore } from '../ui/messages';
import { resetSessionEnded, setSessionEndedScreens } from '../core/sessionEnded';
import { APP_SESSION_ENDED_SCREENS } from '../core/sessionEndedScreens';
import type { TitledSnackbarMessage } from '../ui/messages';
import { createFakeBackend } from './fakeBackend';
import type { BackendRoute, FakeBackend } from './fakeBackend';
import { createFakeDerivPeer } from './fakeDerivPeer';
import type { FakeDerivPeer } from './fakeDerivPeer';
import { sessionFixture, TEST_TOKEN } from './fixtures';
import type { SessionFixture } from './fixtures';
import { createScriptedBroker } from './scriptedBroker';
import type { BrokerScript, ScriptedBroker } from './scriptedBroker';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the root application wraps every screen in. */
export function TestProviders({
  children,
  isDark = false,
}: {
  children: ReactNode;
  isDark?: boolean;
}) {
  const theme = isDark ? getDarkTheme() : getLightTheme();
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme}>
        <AppThemeProvider value={theme}>{children}</AppThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export type SetupOptions = {
  /** The stored session record (none when absent). */
  record?: SessionFixture | object | null;
  derivToken?: string | null;
  sessionToken?: string | null;
  /** How the Deriv peer answers each request type. */
  broker?: BrokerScript;
  /** Backend paths and their answers; the transactions list is empty unless given. */
  backend?: Record<string, BackendRoute>;
  /** Services that replace the fakes (a config, a platform port, a failing socket factory). */
  services?: Partial<AppServices>;
  isDark?: boolean;
  /** Leaves out the dialog and message hosts, for a test of a host itself. */
  isWithoutHosts?: boolean;
  /** Runs once the services are registered, before the screen is drawn. */
  before?: (kit: ServicesKit) => unknown;
};

/** The stored state after a sign-in; a `null` part is left out. */
export function signedIn({
  session = sessionFixture(),
  token = TEST_TOKEN,
}: { session?: SessionFixture | null; token?: string | null } = {}) {
  return { record: session, derivToken: token, sessionToken: 'backend-session' };
}

export type ServicesKit = {
  services: FakeServices;
  peer: FakeDerivPeer;
  broker: ScriptedBroker;
  backend: FakeBackend;
  user: ReturnType<typeof userEvent.setup>;
  /** Draws (another) screen inside the providers, with the dialog and message hosts. */
  render(ui: ReactElement): ReturnType<typeof render>;
};

export type TestKit = ServicesKit & ReturnType<typeof render>;

/** Registers the fakes and draws `ui` as the root application would. */
export async function setup(ui: ReactElement, options: SetupOptions = {}): Promise<TestKit> {
  jest.useFakeTimers();
  const broker = createScriptedBroker(options.broker);
  const peer = createFakeDerivPeer(broker.handler);
  const backend = createFakeBackend({
    '/transaction/get_my_transactions': { body: { success: true, data: [] } },
    ...options.backend,
  });
  const services = createFakeServices({
    createWebSocket: peer.createWebSocket,
    fetch: backend.fetch,
    ...options.services,
  });
  setServices(services);
  // A wrapper, so that `rerender` keeps the providers.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders isDark={options.isDark}>
      {children}
      {options.isWithoutHosts ? null : (
        <>
          <DialogHost />
          <MessageHost />
        </>
      )}
    </TestProviders>
  );
  if (options.record) await services.store.writeSessionRecord(options.record);
  if (options.derivToken) await services.store.writeDerivToken(options.derivToken);
  if (options.sessionToken) await services.store.writeSessionToken(options.sessionToken);
  const kit: ServicesKit = {
    services,
    peer,
    broker,
    backend,
    user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }),
    render: (screen) => render(screen, { wrapper }),
  };
  await options.before?.(kit);
  return { ...kit, ...kit.render(ui) };
}

/** Waits until the screen's opening conversations with Deriv have all ended. */
export async function waitForDerivConversationsEnded(peer: FakeDerivPeer): Promise<void> {
  await waitFor(() => {
    expect(peer.openedCount()).toBeGreaterThan(0);
    expect(peer.openConnections()).toBe(0);
  });
}

// Shown snackbars leave the store once their time is up; the log keeps every one ever raised.
const raised: TitledSnackbarMessage[] = [];
useMessageStore.subscribe((state) => {
  for (const snackbar of state.snackbars) {
    if (!raised.some((seen) => seen.id === snackbar.id)) raised.push(snackbar);
  }
});

/** Every titled snackbar raised in this test, as "title: message". */
export function snackbarTexts(): string[] {
  return raised.map((s) => `${s.title}: ${s.message}`);
}

// Screens under test answer a session ended elsewhere as the app does.
setSessionEndedScreens(APP_SESSION_ENDED_SCREENS);

/** Takes away every message and dialog, and forgets the snackbars raised so far. */
export function resetUi(): void {
  clearMessages();
  raised.length = 0;
  useDialogStore.setState({ dialogs: [] });
  resetSessionEnded();
}

// No message, dialog or fake clock outlives the test that made it.
afterEach(() => {
  resetUi();
  jest.useRealTimers();
});
