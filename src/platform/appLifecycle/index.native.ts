import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

export function createAppLifecycle(): AppLifecycle {
  return {
    onForeground(listener) {
      // Only a return from the background counts; iOS's brief "inactive" (a system sheet, the
      // app switcher) is not one.
      let wasInBackground = AppState.currentState === 'background';
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'background') wasInBackground = true;
        if (next === 'active' && wasInBackground) {
          wasInBackground = false;
          listener();
        }
      });
      return () => subscription.remove();
    },
  };
}
