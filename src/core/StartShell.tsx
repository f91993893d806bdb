import { startTransition, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { FirstScreen } from './navigation/FirstScreen';
import { KeptFirstScreen, useIsFirstScreenTakenOver } from './navigation/keptFirstScreen';
import { loadRootApp } from './loadRootApp';
import type { RootAppComponent } from './loadRootApp';
import type { ScreenName } from './navigation/routes';
import { markPageStarted } from './pageStart';
import { afterTypingPause } from './typingPause';

export const ROOT_RETRY_MS = 2000;

// Where the code arrives in chunks (the web), the login screen is drawn before the rest loads.
const IS_FIRST_SCREEN_DRAWN_EARLY = Platform.OS === 'web';

type ShellProps = {
  initialScreen?: ScreenName;
  /** Called once the first screen (or the root application) is mounted. */
  onShown: () => void;
  /** Tests hand in their own loader and platform. */
  load?: () => Promise<RootAppComponent>;
  isFirstScreenDrawnEarly?: boolean;
  /** Where the login's keys are watched for a pause (the page; tests hand in their own). */
  typingTarget?: EventTarget;
};

/** The login screen at once, then the root application once its code is there. */
export function StartShell({
  initialScreen,
  onShown,
  load = loadRootApp,
  isFirstScreenDrawnEarly = IS_FIRST_SCREEN_DRAWN_EARLY,
  typingTarget = globalThis.document,
}: ShellProps) {
  const [Root, setRoot] = useState<{ component: RootAppComponent } | null>(null);
  const isEarly = isFirstScreenDrawnEarly && !initialScreen;
  const isTakenOver = useIsFirstScreenTakenOver();

  useEffect(() => {
    onShown();
    let isCancelled = false;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      load().then(
        (component) => {
          // A render that yields to the page: keys typed meanwhile reach the login form, which
          // stays on top until the stack has taken it in.
          if (!isCancelled) startTransition(() => setRoot({ component }));
        },
        // A chunk lost on a bad connection is fetched again; the login form stays meanwhile.
        () => {
          if (!isCancelled) retryTimer = setTimeout(() => void attempt(), ROOT_RETRY_MS);
        },
      );
    // After the first frame has been drawn (the task after its animation frame), so the fetch
    // and the evaluation of the chunk do not hold up the login screen. Behind the early login it
    // waits for a pause in the typing as well: the login needs none of it, and on a slow phone's
    // network its bytes would compete with the start bundle's fonts and the sign-in request.
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    let cancelPause: (() => void) | undefined;
    // The background scheduler's workers wait for the same moment (`pageStart.ts`).
    const loadRest = () => {
      markPageStarted();
      void attempt();
    };
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(() => {
        if (isEarly) cancelPause = afterTypingPause(loadRest, typingTarget);
        else loadRest();
      }, 0);
    });
    return () => {
      isCancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      cancelPause?.();
      clearTimeout(retryTimer);
    };
    // Runs once: the shell is mounted once per process.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!isEarly) return Root ? <Root.component initialScreen={initialScreen} /> : null;
  // The root application is laid out beneath the start frame, which covers it until the stack's
  // first card has taken the login screen: the screen never jumps or shows twice.
  return (
    <>
      <KeptFirstScreen />
      <View style={styles.fill}>
        {Root ? <Root.component /> : null}
        {Root && isTakenOver ? null : (
          <View style={StyleSheet.absoluteFill}>
            <FirstScreen />
          </View>
        )}
      </View>
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
