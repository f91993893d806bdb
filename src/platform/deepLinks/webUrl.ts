/**
 * Deriv's OAuth redirect carries one `acctN`/`tokenN`/`curN` triple per account. All of them
 * are credentials or tied to one, so every such parameter leaves the address bar.
 */
const ACCOUNT_PARAM = /^(acct|token|cur)\d+$/;

export function hasAccountParams(url: URL): boolean {
  return [...url.searchParams.keys(), ...hashParams(url).keys()].some((key) =>
    ACCOUNT_PARAM.test(key),
  );
}

function hashParams(url: URL): URLSearchParams {
  const hash = url.hash.replace(/^#/, '');
  return new URLSearchParams(hash.includes('=') ? hash : '');
}

/** The same address without any account parameter, in the query or in a `#a=b` fragment. */
export function withoutAccountParams(href: string): string {
  const url = new URL(href);
  for (const key of [...url.searchParams.keys()]) {
    if (ACCOUNT_PARAM.test(key)) url.searchParams.delete(key);
  }
  const fragment = hashParams(url);
  if ([...fragment.keys()].some((key) => ACCOUNT_PARAM.test(key))) {
    for (const key of [...fragment.keys()]) {
      if (ACCOUNT_PARAM.test(key)) fragment.delete(key);
    }
    url.hash = fragment.toString();
  }
  return url.toString();
}

/**
 * The link as the app reads it: fragment parameters (some OAuth set-ups return them there) are
 * folded into the query, since the handler only reads the query.
 */
export function asDeepLink(href: string): string {
  const url = new URL(href);
  for (const [key, value] of hashParams(url)) {
    if (ACCOUNT_PARAM.test(key) && !url.searchParams.has(key)) url.searchParams.set(key, value);
  }
  url.hash = '';
  return url.toString();
}
