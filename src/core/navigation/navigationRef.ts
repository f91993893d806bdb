/*
 * Connects the navigation operations to React Navigation: the driver attached here turns them into
 * actions dispatched on the shared container ref and answers their questions from its root state.
 */
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import { attachStackDriver } from './navigation';
import type { ScreenParams } from './routes';

export const navigationRef = createNavigationContainerRef<ScreenParams>();

function topRoute() {
  const state = navigationRef.getRootState();
  // `index` points at the focused route; without a root state the result is undefined.
  return state?.routes[state.index];
}

// Loading this module is what connects the navigation operations to React Navigation.
attachStackDriver({
  isReady: () => navigationRef.isReady(),
  topRoute,
  canGoBack: () => navigationRef.canGoBack(),
  push: (name, params) => navigationRef.dispatch(StackActions.push(name, params)),
  replace: (name, params) => navigationRef.dispatch(StackActions.replace(name, params)),
  reset: (name, params) =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })),
  pop: () => navigationRef.dispatch(StackActions.pop()),
});
