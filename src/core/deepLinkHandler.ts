import { debugLog } from './debugLog';
import { replaceAll } from './navigation/navigation';
import type { PreferencesStore } from './preferencesStore';

/** A received link, split just enough to read its query. */
export type ParsedLink = { query: ReadonlyMap<string, string> };

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * Parses a link text as a URI. Null for an empty text or one that is not a URI. Written by hand
 * because React Native's URL has no query support.
 */
export function parseLink(text: string | null | undefined): ParsedLink | null {
  const trimmed = text?.trim();
  if (!trimmed || !SCHEME.test(trimmed) || /\s/.test(trimmed)) return null;
  const withoutFragment = trimmed.split('#', 1)[0] ?? '';
  const queryStart = withoutFragment.indexOf('?');
  const query = new Map<string, string>();
  if (queryStart >= 0) {
    for (const pair of withoutFragment.slice(queryStart + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq >= 0 ? pair.slice(0, eq) : pair);
      const value = decode(eq >= 0 ? pair.slice(eq + 1) : '');
      if (key === null || value === null) return null;
      // The first occurrence wins, as a query reader would take it.
      if (!query.has(key)) query.set(key, value);
    }
  }
  return { query };
}

/**
 * How long after the app opened Deriv's OAuth page its return is still taken: long enough to sign
 * in, confirm an e-mail or create an account there, short enough that a link sent later is not.
 */
export const OAUTH_RETURN_WINDOW_MS = 15 * 60_000;

export type OAuthReturnDeps = {
  store: Pick<PreferencesStore, 'writeOAuthStartedAt' | 'takeOAuthStartedAt'>;
  now: () => number;
};

/**
 * Called just before the OAuth page is opened. Deriv's page returns to a fixed registered address
 * and echoes nothing of the request (no `state`), so the only proof that a return belongs to this
 * app's own request is that one was started here, recently. The note is stored, not kept in
 * memory: on Android the app may be killed while the browser is in front, and on the web the
 * return lands in a new tab.
 */
export async function noteOAuthStarted(deps: OAuthReturnDeps): Promise<void> {
  try {
    await deps.store.writeOAuthStartedAt(deps.now());
  } catch {
    debugLog('Could not note the OAuth start');
  }
}

async function isAwaitedReturn(deps: OAuthReturnDeps): Promise<boolean> {
  let startedAt: number | undefined;
  try {
    startedAt = await deps.store.takeOAuthStartedAt();
  } catch {
    return false;
  }
  // Either way round: a clock set back a little must not hold a return out.
  return startedAt !== undefined && Math.abs(deps.now() - startedAt) <= OAUTH_RETURN_WINDOW_MS;
}

/**
 * Turns the OAuth page's return link into the Deriv details screen, whatever was shown, but only
 * while the app awaits the return it asked for: a link sent by someone else (while signed in, or
 * long after) would otherwise put that person's Deriv account in front of the user.
 */
export const DeepLinkHandler = {
  async handleLink(link: ParsedLink, deps: OAuthReturnDeps): Promise<void> {
    const account = link.query.get('acct1');
    const token = link.query.get('token1');
    // An empty token could never authorise anything: treat it as absent.
    if (!account || !token) return;
    if (!(await isAwaitedReturn(deps))) {
      debugLog('Ignored an OAuth return the app did not ask for');
      return;
    }
    replaceAll('DerivDetailsScreen', { derivToken: token });
  },
};
