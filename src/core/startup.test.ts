/*
 * Starts the app through startApp over in-memory fake services and checks the order of its steps,
 * the periodic task it registers, its behaviour when platform services fail, and which links reach
 * the handler. The setup function wraps the fakes so that subscribing, registering, showing and
 * link handling push names to one shared list. Cases built with it replace
 * DeepLinkHandler.handleLink; the cold-start cases leave the real handler in place and count calls
 * to replaceAll instead.
 */
import { DeepLinkHandler, noteOAuthStarted } from './deepLinkHandler';
import { replaceAll } from './navigation/navigation';
import { PERIODIC_TASK_NAME, startApp } from './startup';
import { createFakeServices } from './testing/fakeServices';
import { resetThemeControllerForTests, themeController } from './theme/ThemeController';

jest.mock('./navigation/navigation', () => ({ replaceAll: jest.fn() }));

/**
 * No case here runs a background task, so only the passing of this factory to the scheduler
 * matters.
 */
const entryPoint = () => async () => true;

function setup(initialLink: string | null = null) {
  const services = createFakeServices();
  services.fakes.deepLinks.setInitialLink(initialLink);
  const order: string[] = [];
  // Records the link instead of acting on it. The restore before each test brings the real handler
  // back, which the cold-start cases rely on.
  const handleLink = jest.spyOn(DeepLinkHandler, 'handleLink').mockImplementation(async () => {
    order.push('handleLink');
  });
  // The original is bound before it is replaced, so the wrapper can note the call and still pass
  // the listener to the fake; links emitted later then arrive.
  const subscribe = services.deepLinks.subscribe.bind(services.deepLinks);
  services.deepLinks.subscribe = (listener) => {
    order.push('subscribe');
    return subscribe(listener);
  };
  const register = services.scheduler.registerPeriodicTask.bind(services.scheduler);
  services.scheduler.registerPeriodicTask = async (request) => {
    order.push('registerPeriodic');
    await register(request);
  };
  // Notes the theme mode at the moment of showing, so the entry also tells whether the theme was
  // loaded by then.
  const showRootApp = jest.fn(() => {
    order.push(`show:${themeController.themeMode}`);
  });
  const start = () => startApp({ services, backgroundEntryPoint: entryPoint, showRootApp });
  return { services, order, handleLink, showRootApp, start };
}

describe('startApp', () => {
  beforeEach(() => {
    jest.restoreAllMocks();
    // The mode lives in a module-wide store, so a dark theme loaded by one case would otherwise
    // carry over to the next.
    resetThemeControllerForTests();
  });

  it('connects links, sets up the scheduler, loads the theme, shows the app, then handles the start link', async () => {
    const { services, order, handleLink, start } = setup(
      'zenbari://oauth?acct1=CR900001&token1=a1-tok',
    );
    // Differs from the default on purpose: showing the app before the theme is loaded would give
    // show:system, not show:dark.
    await services.store.writeThemeMode('dark');
    await start();
    expect(order).toEqual(['subscribe', 'registerPeriodic', 'show:dark', 'handleLink']);
    expect(handleLink.mock.calls[0]?.[0].query.get('token1')).toBe('a1-tok');
    // Initialising comes before registering, so it is the first call the scheduler saw; the order
    // list has no entry for it because setup wraps only the registration.
    expect(services.fakes.scheduler.calls[0]).toMatchObject({ kind: 'initialize', isDebug: false });
  });

  it('registers exactly one periodic task however often the app starts', async () => {
    const { services, start } = setup();
    for (let i = 0; i < 10; i += 1) await start();
    const periodic = [...services.fakes.scheduler.tasks.values()].filter(
      (t) => t.kind === 'periodic',
    );
    // Ten starts register ten times under the same unique name with the replace policy, so one
    // task remains. The values are written out rather than taken from PERIODIC_TASK, so that a
    // change there shows up here; 900 seconds is 15 minutes.
    expect(periodic).toEqual([
      {
        kind: 'periodic',
        request: {
          uniqueName: PERIODIC_TASK_NAME,
          taskName: PERIODIC_TASK_NAME,
          frequencySeconds: 900,
          initialDelaySeconds: 0,
          existingWorkPolicy: 'replace',
          requiresNetwork: true,
        },
      },
    ]);
  });

  it('still registers the task when the platform gives no entry-point handle', async () => {
    const { services, start } = setup();
    services.fakes.scheduler.setCanGiveHandles(false);
    await start();
    // Without a handle, initialize is skipped but registration still runs, so periodic is the only
    // call.
    expect(services.fakes.scheduler.calls.map((call) => call.kind)).toEqual(['periodic']);
  });

  it('shows the app even when links and the scheduler fail', async () => {
    const { services, showRootApp, start } = setup();
    // Both failures are caught inside the start, each on its own; if either escaped, startApp
    // would reject before it reached showRootApp.
    services.deepLinks.getInitialLink = () => Promise.reject(new Error('no links'));
    services.scheduler.registerPeriodicTask = () => Promise.reject(new Error('no scheduler'));
    await start();
    expect(showRootApp).toHaveBeenCalledTimes(1);
  });

  it('hands later links to the handler and skips empty ones', async () => {
    const { services, handleLink, start } = setup();
    // The listener is added during the start, so links can be emitted only after it. There is no
    // start link, so the single expected call comes from the third emit.
    await start();
    services.fakes.deepLinks.emit('');
    services.fakes.deepLinks.emit(null);
    services.fakes.deepLinks.emit('zenbari://oauth?acct1=CR1&token1=t');
    expect(handleLink).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after the app opened the OAuth page', true, 1],
    ['that the app never asked for', false, 0],
  ])(
    'on a cold start by the OAuth return %s, opens the details %i times',
    async (_case, hasStarted, opened) => {
      const services = createFakeServices();
      services.fakes.deepLinks.setInitialLink('zenbari://oauth?acct1=CR900001&token1=a1-tok');
      // Has to come before startApp, which handles the start link within the same call.
      if (hasStarted) await noteOAuthStarted(services);
      // Drops earlier calls, so that the one made in the first row is not counted in the second,
      // which expects 0.
      (replaceAll as jest.Mock).mockClear();
      await startApp({ services, backgroundEntryPoint: entryPoint, showRootApp: () => undefined });
      expect(replaceAll).toHaveBeenCalledTimes(opened);
    },
  );

  it('never reads the stored session at start', async () => {
    const { services, start } = setup();
    // The spies call through and only count. With no start link, the start uses the store for
    // nothing but the theme mode.
    const readSession = jest.spyOn(services.store, 'readSessionRecord');
    const readToken = jest.spyOn(services.store, 'readDerivToken');
    await start();
    expect(readSession).not.toHaveBeenCalled();
    expect(readToken).not.toHaveBeenCalled();
  });
});
