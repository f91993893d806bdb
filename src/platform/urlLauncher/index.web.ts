import { isOpenableUrl } from './allowedUrl';
import type { UrlLauncher } from './types';

type BrowserScope = {
  open: Window['open'];
  document: Document;
};

/**
 * Web pages open in a new tab without a handle back to this one (`noopener`), as a browser
 * would for any external link. `tel:` and `mailto:` go through a link click, which hands them
 * to the system's dialler or mail app without leaving the page.
 */
export function createUrlLauncher(scope: BrowserScope = window): UrlLauncher {
  return {
    async openUrl(url) {
      if (!isOpenableUrl(url)) return false;
      try {
        const { protocol } = new URL(url);
        if (protocol === 'http:' || protocol === 'https:') {
          // With `noopener` the browser returns null even when the tab opened, so only a throw
          // (a blocked call) counts as a failure.
          scope.open(url, '_blank', 'noopener,noreferrer');
          return true;
        }
        const anchor = scope.document.createElement('a');
        anchor.href = url;
        anchor.rel = 'noopener noreferrer';
        anchor.click();
        return true;
      } catch {
        return false;
      }
    },
  };
}
