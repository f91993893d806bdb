/**
 * Build-time settings. Every value here ends up readable in the shipped bundle (Expo inlines
 * EXPO_PUBLIC_* variables), so nothing secret may ever be put in one.
 *
 * Defaults point at the local sandbox (`npm run sandbox`), so a fresh clone runs end to end.
 */
export type AppConfig = {
  backendBaseUrl: string;
  derivWsEndpoint: string;
  derivAppId: string;
  derivOAuthUrl: string;
  affiliateLink: string;
  supportEmail: string;
  supportPhone: string;
};

export const SANDBOX_ORIGIN = 'http://127.0.0.1:8787';

export const DEFAULT_CONFIG: AppConfig = {
  backendBaseUrl: SANDBOX_ORIGIN,
  derivWsEndpoint: 'ws://127.0.0.1:8787/websockets/v3',
  derivAppId: '36544',
  derivOAuthUrl: `${SANDBOX_ORIGIN}/oauth2/authorize`,
  affiliateLink: `${SANDBOX_ORIGIN}/signup?sidc=ZENBARI-AFFILIATE`,
  supportEmail: 'support@zenbari.co.ke',
  supportPhone: '+254 700 123 456',
};

export type ConfigSource = Partial<Record<string, string | undefined>>;

export class ConfigError extends Error {}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return (
    LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Checks that a URL uses the secure scheme, or the plain one only towards this machine.
 * Returns an error text, or null when the URL is acceptable.
 */
export function checkTransport(
  name: string,
  value: string,
  secureScheme: 'https:' | 'wss:',
): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not a valid URL`;
  }
  const plainScheme = secureScheme === 'https:' ? 'http:' : 'ws:';
  if (url.protocol === secureScheme) return null;
  if (url.protocol === plainScheme && isLoopbackHost(url.hostname)) return null;
  return `${name} must use ${secureScheme.replace(':', '')} (plain ${plainScheme.replace(':', '')} is only allowed on loopback)`;
}

/** Reads the settings from `EXPO_PUBLIC_*` variables; throws a ConfigError naming every bad one. */
export function loadConfig(source: ConfigSource): AppConfig {
  const pick = (key: string, fallback: string) => {
    const value = source[key]?.trim();
    return value ? value : fallback;
  };
  const config: AppConfig = {
    backendBaseUrl: pick('EXPO_PUBLIC_BACKEND_URL', DEFAULT_CONFIG.backendBaseUrl).replace(
      /\/+$/,
      '',
    ),
    derivWsEndpoint: pick('EXPO_PUBLIC_DERIV_WS_URL', DEFAULT_CONFIG.derivWsEndpoint),
    derivAppId: pick('EXPO_PUBLIC_DERIV_APP_ID', DEFAULT_CONFIG.derivAppId),
    derivOAuthUrl: pick('EXPO_PUBLIC_DERIV_OAUTH_URL', DEFAULT_CONFIG.derivOAuthUrl),
    affiliateLink: pick('EXPO_PUBLIC_AFFILIATE_LINK', DEFAULT_CONFIG.affiliateLink),
    supportEmail: pick('EXPO_PUBLIC_SUPPORT_EMAIL', DEFAULT_CONFIG.supportEmail),
    supportPhone: pick('EXPO_PUBLIC_SUPPORT_PHONE', DEFAULT_CONFIG.supportPhone),
  };
  const problems = [
    checkTransport('EXPO_PUBLIC_BACKEND_URL', config.backendBaseUrl, 'https:'),
    checkTransport('EXPO_PUBLIC_DERIV_WS_URL', config.derivWsEndpoint, 'wss:'),
    checkTransport('EXPO_PUBLIC_DERIV_OAUTH_URL', config.derivOAuthUrl, 'https:'),
    checkTransport('EXPO_PUBLIC_AFFILIATE_LINK', config.affiliateLink, 'https:'),
  ].filter((problem): problem is string => problem !== null);
  if (!/^\d+$/.test(config.derivAppId)) problems.push('EXPO_PUBLIC_DERIV_APP_ID must be digits');
  if (problems.length > 0) throw new ConfigError(`Invalid configuration: ${problems.join('; ')}`);
  return config;
}

// Expo only inlines `process.env.EXPO_PUBLIC_*` when each is spelled out in full.
function readEnvironment(): ConfigSource {
  return {
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_DERIV_WS_URL: process.env.EXPO_PUBLIC_DERIV_WS_URL,
    EXPO_PUBLIC_DERIV_APP_ID: process.env.EXPO_PUBLIC_DERIV_APP_ID,
    EXPO_PUBLIC_DERIV_OAUTH_URL: process.env.EXPO_PUBLIC_DERIV_OAUTH_URL,
    EXPO_PUBLIC_AFFILIATE_LINK: process.env.EXPO_PUBLIC_AFFILIATE_LINK,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  };
}

let cached: AppConfig | null = null;

/** The app's settings, validated once. */
export function getConfig(): AppConfig {
  if (!cached) cached = loadConfig(readEnvironment());
  return cached;
}
