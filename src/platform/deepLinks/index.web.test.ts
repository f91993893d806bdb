/*
 * Runs the web receiver against a hand-built browser scope instead of the real window. The setup
 * keeps the current address, a list of history addresses and the registered listeners, so a test
 * can navigate or post a message, then see both what the receiver handed over and what stayed in
 * the address bar.
 */
import { createDeepLinkReceiver, DEEP_LINK_MESSAGE_TYPE } from './index.web';

const ORIGIN = 'https://app.zenbari.test';

function setup(startHref: string) {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  // One item per history entry: navigate pushes, replaceState overwrites the last, so a token left
  // in any entry shows up in the joined text.
  const addressBar: string[] = [startHref];
  const location = { href: startHref, origin: ORIGIN } as Location;
  const history = {
    state: { key: 'start' },
    replaceState: jest.fn((_state: unknown, _title: string, url: string) => {
      location.href = url;
      addressBar[addressBar.length - 1] = url;
    }),
  } as unknown as History & { replaceState: jest.Mock };
  const scope = {
    location,
    history,
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners.get(type)?.delete(listener);
    },
  } as unknown as Parameters<typeof createDeepLinkReceiver>[0];
  // The scope needs its start address before this call, because the receiver reads and cleans the
  // address while it is being created.
  const receiver = createDeepLinkReceiver(scope);
  return {
    receiver,
    history,
    addressBar,
    navigate(href: string, type: 'popstate' | 'hashchange') {
      // The address has to change before the listeners fire: the receiver's handler reads
      // location.href and ignores the event object.
      location.href = href;
      addressBar.push(href);
      listeners.get(type)?.forEach((listener) => listener({}));
    },
    post(origin: string, data: unknown) {
      listeners.get('message')?.forEach((listener) => listener({ origin, data }));
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

describe('web deep-link receiver', () => {
  it('hands over the start address and removes the token from the address bar and history', async () => {
    const { receiver, history, addressBar } = setup(
      `${ORIGIN}/?acct1=CR900001&token1=a1-secret&cur1=USD&lang=EN`,
    );

    const link = await receiver.getInitialLink();

    expect(link).toBe(`${ORIGIN}/?acct1=CR900001&token1=a1-secret&cur1=USD&lang=EN`);
    expect(history.replaceState).toHaveBeenCalledTimes(1);
    // The acct1, token1 and cur1 parameters go; lang stays because its name does not match the
    // account pattern.
    expect(addressBar).toEqual([`${ORIGIN}/?lang=EN`]);
    expect(addressBar.join()).not.toContain('a1-secret');
  });

  it('reads account parameters that arrive in the fragment', async () => {
    const { receiver, addressBar } = setup(`${ORIGIN}/#acct1=CR1&token1=a1-frag`);
    // The receiver folds fragment parameters into the query, so token1 is looked up in
    // searchParams although it arrived after the #.
    const link = new URL((await receiver.getInitialLink()) ?? '');
    expect(link.searchParams.get('token1')).toBe('a1-frag');
    expect(addressBar.join()).not.toContain('a1-frag');
  });

  it('leaves an ordinary start address alone', async () => {
    const { receiver, history } = setup(`${ORIGIN}/?gallery`);
    expect(await receiver.getInitialLink()).toBeNull();
    expect(history.replaceState).not.toHaveBeenCalled();
  });

  it('delivers later links from address changes and same-origin messages only', () => {
    const { receiver, navigate, post, addressBar, listenerCount } = setup(`${ORIGIN}/`);
    const received: (string | null)[] = [];
    const unsubscribe = receiver.subscribe((link) => received.push(link));

    navigate(`${ORIGIN}/?acct1=CR2&token1=a1-later`, 'popstate');
    // Carries no account parameters, so the handler finds no link and the listener is not called.
    navigate(`${ORIGIN}/#/somewhere`, 'hashchange');
    post('https://evil.example', {
      type: DEEP_LINK_MESSAGE_TYPE,
      url: `${ORIGIN}/?acct1=X&token1=bad`,
    });
    post(ORIGIN, { type: 'other', url: `${ORIGIN}/?acct1=X&token1=bad` });
    // A relative url is resolved against the current address, which gives the full link expected
    // below.
    post(ORIGIN, { type: DEEP_LINK_MESSAGE_TYPE, url: '/?acct1=CR3&token1=a1-popup' });

    expect(received).toEqual([
      `${ORIGIN}/?acct1=CR2&token1=a1-later`,
      `${ORIGIN}/?acct1=CR3&token1=a1-popup`,
    ]);
    expect(addressBar.join()).not.toContain('a1-later');

    unsubscribe();
    // Sums popstate, hashchange and message listeners, so one left registered would fail here.
    expect(listenerCount()).toBe(0);
  });
});
