/*
 * Tests the path of an OAuth return link, from parsing its text to opening the details screen.
 * Navigation is mocked, so the calls to replaceAll show whether a return was taken. The handler
 * tests share one pattern: note an OAuth start in fake services, move the clock if needed, then
 * handle a link. A return counts only if it carries an account and a token and a recent start is
 * still stored.
 */
import {
  DeepLinkHandler,
  noteOAuthStarted,
  OAUTH_RETURN_WINDOW_MS,
  parseLink,
} from './deepLinkHandler';
import { replaceAll } from './navigation/navigation';
import { createFakeServices } from './testing/fakeServices';

jest.mock('./navigation/navigation', () => ({ replaceAll: jest.fn() }));

const replaceAllMock = replaceAll as jest.Mock;

describe('parseLink', () => {
  // The last case has a scheme and a query but a space inside, which trimming does not remove.
  it.each([null, undefined, '', '   ', 'no scheme here', 'zenbari://oauth?acct1=CR1 &token1=x'])(
    'treats %p as no link',
    (text) => {
      expect(parseLink(text)).toBeNull();
    },
  );

  it('decodes the query and ignores the fragment', () => {
    // %2B must decode to a literal plus; a bare plus would become a space, because decode replaces
    // those before it handles the escapes.
    const link = parseLink('zenbari://oauth/cb?acct1=CR900001&token1=a1%2Bb%20c&cur1=usd#x=1');
    expect(Object.fromEntries(link?.query ?? [])).toEqual({
      acct1: 'CR900001',
      token1: 'a1+b c',
      cur1: 'usd',
    });
  });

  it('rejects a query it cannot decode', () => {
    // The final escape is cut short, so decodeURIComponent throws and the whole link is dropped,
    // not just that pair.
    expect(parseLink('zenbari://oauth?token1=%E0%A4%A')).toBeNull();
  });
});

const RETURN = 'zenbari://oauth?acct1=CR900001&token1=a1-tok';

/** Services whose clock the test moves; `startOAuth` stands for pressing "Proceed to Deriv". */
function setup() {
  let nowMs = 1_700_000_000_000;
  // The clock reads nowMs at each call, so advance also affects services already created.
  const services = createFakeServices({ now: () => nowMs });
  return {
    services,
    startOAuth: () => noteOAuthStarted(services),
    advance: (ms: number) => {
      nowMs += ms;
    },
    // Only for texts that parse: the assertion hides a null from parseLink, which handleLink would
    // fail on.
    handle: (text: string) => DeepLinkHandler.handleLink(parseLink(text)!, services),
  };
}

describe('DeepLinkHandler.handleLink', () => {
  beforeEach(() => replaceAllMock.mockClear());

  it.each([
    RETURN,
    'https://app.zenbari.example/callback?lang=en&acct1=cr900001&token1=a1-tok&cur1=USD&acct2=VRTC1&token2=a1-other',
  ])(
    'opens the Deriv details screen as the only screen for the awaited return %s',
    async (text) => {
      const { startOAuth, handle } = setup();
      await startOAuth();
      await handle(text);
      expect(replaceAllMock).toHaveBeenCalledTimes(1);
      expect(replaceAllMock).toHaveBeenCalledWith('DerivDetailsScreen', { derivToken: 'a1-tok' });
    },
  );

  it.each([
    'zenbari://oauth?token1=a1-tok',
    'zenbari://oauth?acct1=CR900001',
    'zenbari://oauth?acct1=CR900001&token1=',
    'zenbari://oauth',
  ])('ignores %s and keeps the OAuth start for the real return', async (text) => {
    // A link lacking the account or token returns before the stored start is taken, so the
    // complete return that follows still finds it.
    const { startOAuth, handle } = setup();
    await startOAuth();
    await handle(text);
    expect(replaceAllMock).not.toHaveBeenCalled();
    await handle(RETURN);
    expect(replaceAllMock).toHaveBeenCalledTimes(1);
  });

  // The limit is inclusive: 900000 ms after the start is accepted, 900001 ms is not.
  it.each([
    ['the app never opened the OAuth page', false, 0, false],
    ['the return comes just within the time limit', true, OAUTH_RETURN_WINDOW_MS, true],
    ['the return comes after the time limit', true, OAUTH_RETURN_WINDOW_MS + 1, false],
  ])('when %s, the return is taken: %p', async (_case, hasStarted, elapsedMs, isTaken) => {
    const { startOAuth, advance, handle } = setup();
    if (hasStarted) await startOAuth();
    advance(elapsedMs);
    await handle(RETURN);
    expect(replaceAllMock).toHaveBeenCalledTimes(isTaken ? 1 : 0);
  });

  it('takes one return per OAuth start, so a link replayed afterwards is ignored', async () => {
    const { startOAuth, handle } = setup();
    await startOAuth();
    // Both calls are in flight together, so taking the start must read and clear it as one step; a
    // separate read and delete could let both through.
    await Promise.all([handle(RETURN), handle(RETURN)]);
    await handle(RETURN);
    expect(replaceAllMock).toHaveBeenCalledTimes(1);
  });

  it('ignores the return when the stored OAuth start cannot be read', async () => {
    const { services, startOAuth, handle } = setup();
    await startOAuth();
    // The start was stored normally and only reading it fails, so this shows that a store error
    // counts as no start and does not reach the caller.
    services.store.takeOAuthStartedAt = () => Promise.reject(new Error('store down'));
    await handle(RETURN);
    expect(replaceAllMock).not.toHaveBeenCalled();
  });
});
