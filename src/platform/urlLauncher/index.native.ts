/*
 * Opens a URL through expo-linking once its scheme is admitted; a refused scheme and a rejected
 * openURL both resolve to false.
 */
import * as Linking from 'expo-linking';

import { isOpenableUrl } from './allowedUrl';
import type { UrlLauncher } from './types';

export function createUrlLauncher(): UrlLauncher {
  return {
    async openUrl(url) {
      if (!isOpenableUrl(url)) return false;
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
