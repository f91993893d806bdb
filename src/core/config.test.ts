/*
 * Pins down loadConfig by example: defaults for an empty source, the mapping of each variable to
 * its field, and which URLs and app IDs are refused. The refusal and loopback tables set one
 * variable at a time. The others fall back to defaults that pass validation, so the outcome
 * depends on that one value.
 */
import { ConfigError, DEFAULT_CONFIG, loadConfig } from './config';

describe('loadConfig', () => {
  it('defaults to the local sandbox', () => {
    expect(loadConfig({})).toEqual(DEFAULT_CONFIG);
  });

  it('reads every setting from its EXPO_PUBLIC_ variable', () => {
    const config = loadConfig({
      EXPO_PUBLIC_BACKEND_URL: 'https://api.zenbari.example/',
      EXPO_PUBLIC_DERIV_WS_URL: 'wss://ws.derivws.com/websockets/v3',
      EXPO_PUBLIC_DERIV_APP_ID: '1089',
      EXPO_PUBLIC_DERIV_OAUTH_URL: 'https://oauth.deriv.com/oauth2/authorize',
      EXPO_PUBLIC_AFFILIATE_LINK: 'https://deriv.com/signup?sidc=1',
      EXPO_PUBLIC_SUPPORT_EMAIL: 'help@zenbari.example',
      EXPO_PUBLIC_SUPPORT_PHONE: '+254 711 000 000',
    });
    // The backend URL loses its trailing slash, so paths can be appended to it without doubling
    // one; the other values come back unchanged.
    expect(config).toEqual({
      backendBaseUrl: 'https://api.zenbari.example',
      derivWsEndpoint: 'wss://ws.derivws.com/websockets/v3',
      derivAppId: '1089',
      derivOAuthUrl: 'https://oauth.deriv.com/oauth2/authorize',
      affiliateLink: 'https://deriv.com/signup?sidc=1',
      supportEmail: 'help@zenbari.example',
      supportPhone: '+254 711 000 000',
    });
  });

  it.each([
    ['EXPO_PUBLIC_BACKEND_URL', 'http://api.zenbari.example'],
    ['EXPO_PUBLIC_BACKEND_URL', 'http://10.0.0.2:8787'],
    ['EXPO_PUBLIC_BACKEND_URL', 'ftp://127.0.0.1'],
    ['EXPO_PUBLIC_BACKEND_URL', 'not a url'],
    ['EXPO_PUBLIC_DERIV_WS_URL', 'ws://ws.derivws.com/websockets/v3'],
    ['EXPO_PUBLIC_DERIV_WS_URL', 'https://ws.derivws.com/websockets/v3'],
    ['EXPO_PUBLIC_DERIV_WS_URL', 'ws://127.0.0.1.evil.example/websockets/v3'],
    ['EXPO_PUBLIC_DERIV_OAUTH_URL', 'http://oauth.deriv.com/oauth2/authorize'],
    ['EXPO_PUBLIC_DERIV_APP_ID', '12ab'],
  ])('rejects %s=%s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
  });

  it.each([
    ['EXPO_PUBLIC_BACKEND_URL', 'http://localhost:9000'],
    ['EXPO_PUBLIC_BACKEND_URL', 'http://127.0.0.2:9000'],
    ['EXPO_PUBLIC_BACKEND_URL', 'http://[::1]:9000'],
    ['EXPO_PUBLIC_DERIV_WS_URL', 'ws://localhost:9000/websockets/v3'],
  ])('allows plain %s=%s on loopback', (key, value) => {
    expect(() => loadConfig({ [key]: value })).not.toThrow();
  });
});
