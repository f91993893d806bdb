/*
 * Wraps expo-linking: a failed read of the start URL becomes null, and later 'url' events pass
 * their URL to the listener unfiltered.
 */
import * as Linking from 'expo-linking';

import type { DeepLinkReceiver } from './types';

export function createDeepLinkReceiver(): DeepLinkReceiver {
  return {
    getInitialLink: async () => {
      try {
        return await Linking.getInitialURL();
      } catch {
        return null;
      }
    },
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
  };
}
