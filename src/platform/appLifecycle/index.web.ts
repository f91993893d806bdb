/*
 * Turns visibility changes into foreground calls, one for each pass from hidden to visible,
 * tracked separately for each subscription.
 */
import type { AppLifecycle } from './types';

/** The tab becoming visible again is the web's return to the foreground. */
export function createAppLifecycle(doc: Document = document): AppLifecycle {
  return {
    onForeground(listener) {
      // Seeded from the current state, so a tab that starts hidden reports its first showing.
      let wasHidden = doc.visibilityState === 'hidden';
      const onChange = () => {
        if (doc.visibilityState === 'hidden') {
          wasHidden = true;
          return;
        }
        if (wasHidden) {
          wasHidden = false;
          listener();
        }
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
