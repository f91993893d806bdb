import { DeepLinkHandler, parseLink } from './deepLinkHandler';
import { replaceAll } from './navigation/navigation';

jest.mock('./navigation/navigation', () => ({ replaceAll: jest.fn() }));

const replaceAllMock = replaceAll as jest.Mock;

describe('parseLink', () => {
  it.each([null, undefined, '', '   ', 'no scheme here', 'zenbari://oauth?acct1=CR1 &token1=x'])(
    'treats %p as no link',
    (text) => {
      expect(parseLink(text)).toBeNull();
    },
  );

  it('decodes the query and ignores the fragment', () => {
    const link = parseLink('zenbari://oauth/cb?acct1=CR900001&token1=a1%2Bb%20c&cur1=usd#x=1');
    expect(Object.fromEntries(link?.query ?? [])).toEqual({
      acct1: 'CR900001',
      token1: 'a1+b c',
      cur1: 'usd',
    });
  });

  it('rejects a query it cannot decode', () => {
    expect(parseLink('zenbari://oauth?token1=%E0%A4%A')).toBeNull();
  });
});

describe('DeepLinkHandler.handleLink', () => {
  beforeEach(() => replaceAllMock.mockClear());

  it.each([
    'zenbari://oauth?acct1=CR900001&token1=a1-tok',
    'https://app.zenbari.example/callback?lang=en&acct1=cr900001&token1=a1-tok&cur1=USD&acct2=VRTC1&token2=a1-other',
  ])('opens the Deriv details screen as the only screen for %s', (text) => {
    DeepLinkHandler.handleLink(parseLink(text)!);
    expect(replaceAllMock).toHaveBeenCalledTimes(1);
    expect(replaceAllMock).toHaveBeenCalledWith('DerivDetailsScreen', { derivToken: 'a1-tok' });
  });

  it.each([
    'zenbari://oauth?token1=a1-tok',
    'zenbari://oauth?acct1=CR900001',
    'zenbari://oauth?acct1=CR900001&token1=',
    'zenbari://oauth',
  ])('ignores %s', (text) => {
    DeepLinkHandler.handleLink(parseLink(text)!);
    expect(replaceAllMock).not.toHaveBeenCalled();
  });
});
