import type { DeepLinkReceiver } from './types';
import { asDeepLink, hasAccountParams, withoutAccountParams } from './webUrl';

/** The message a same-origin window (an OAuth pop-up that landed back here) posts to hand a link over. */
export const DEEP_LINK_MESSAGE_TYPE = 'zenbari:deep-link';

type BrowserScope = {
  location: Location;
  history: History;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
};

/**
 * On the web the "link that started the app" is the page's own address: Deriv's OAuth page
 * redirects the browser to it with `acct1` and `token1`. The address is read once, and the
 * account parameters are removed from the address bar with `history.replaceState`, which also
 * overwrites the history entry, so the token stays in memory only.
 *
 * Later links: an in-page address change (`popstate`, `hashchange`) that carries account
 * parameters, and a `message` from a window of this same origin with
 * `{ type: 'zenbari:deep-link', url }`. Messages from any other origin are ignored.
 */
export function createDeepLinkReceiver(scope: BrowserScope = window): DeepLinkReceiver {
  const takeCurrentLink = (): string | null => {
    const href = scope.location.href;
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return null;
    }
    if (!hasAccountParams(url)) return null;
    scope.history.replaceState(scope.history.state, '', withoutAccountParams(href));
    return asDeepLink(href);
  };

  // Taken at once, before anything else can read or log the address.
  const initialLink = takeCurrentLink();

  return {
    getInitialLink: async () => initialLink,
    subscribe(listener) {
      const onAddressChange = () => {
        const link = takeCurrentLink();
        if (link) listener(link);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== scope.location.origin) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, url } = data as { type?: unknown; url?: unknown };
        if (type !== DEEP_LINK_MESSAGE_TYPE || typeof url !== 'string') return;
        try {
          listener(asDeepLink(new URL(url, scope.location.href).toString()));
        } catch {
          // Not a URL: nothing to hand on.
        }
      };
      scope.addEventListener('popstate', onAddressChange);
      scope.addEventListener('hashchange', onAddressChange);
      scope.addEventListener('message', onMessage);
      return () => {
        scope.removeEventListener('popstate', onAddressChange);
        scope.removeEventListener('hashchange', onAddressChange);
        scope.removeEventListener('message', onMessage);
      };
    },
  };
}
