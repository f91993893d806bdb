import { replaceAll } from './navigation/navigation';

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

/** Turns the OAuth page's return link into the Deriv details screen, whatever was shown. */
export const DeepLinkHandler = {
  handleLink(link: ParsedLink): void {
    const account = link.query.get('acct1');
    const token = link.query.get('token1');
    // An empty token could never authorise anything: treat it as absent.
    if (!account || !token) return;
    replaceAll('DerivDetailsScreen', { derivToken: token });
  },
};
