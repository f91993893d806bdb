/*
 * Wraps a code loader in a component that shows a placeholder while loading, a retry message on
 * failure and the real screen afterwards. The loaded component and the running fetch live in the
 * closure, outside React, so preloads and every mounted copy share them. The host's effect starts
 * or joins the fetch, and its own state only triggers redraws.
 */
import { useEffect, useReducer, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme/themes';

/** A screen whose code is fetched the first time it is needed (or preloaded before that). */
export type LazyScreen = ComponentType & {
  /** Fetches the screen's code; resolves once it can render at once. Never rejects. */
  preload(): Promise<boolean>;
};

// A load that finishes within this time shows nothing but the screen's background.
export const LOADING_INDICATOR_DELAY_MS = 400;

/**
 * Call this once per screen, outside rendering: each call makes a new component type with an empty
 * cache, which React would mount afresh.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<boolean> | null = null;

  function preload(): Promise<boolean> {
    if (loaded) return Promise.resolve(true);
    // Calls made during a fetch get the same promise, so a preload followed by a mount loads the
    // code once.
    if (!pending) {
      pending = load().then(
        (module) => {
          loaded = pick(module);
          return true;
        },
        () => {
          // Forget the failure so that the next attempt fetches again.
          pending = null;
          return false;
        },
      );
    }
    return pending;
  }

  function LazyScreenHost() {
    // The effect depends on this counter, so raising it is what starts another fetch after a
    // failure.
    const [attempt, nextAttempt] = useReducer((n: number) => n + 1, 0);
    const [hasFailed, setHasFailed] = useState(false);
    // `loaded` is a plain variable that React does not watch; this counter's only use is to force
    // the redraw that reads it.
    const [, markLoaded] = useReducer((n: number) => n + 1, 0);

    useEffect(() => {
      if (loaded) return;
      let isMounted = true;
      void preload().then((isLoaded) => {
        // A host that has gone sets no state, but the fetched code stays in `loaded` for the next
        // mount.
        if (!isMounted) return;
        if (isLoaded) markLoaded();
        else setHasFailed(true);
      });
      return () => {
        isMounted = false;
      };
    }, [attempt]);

    if (loaded) {
      const Screen = loaded;
      return <Screen />;
    }
    const retry = () => {
      // Clearing the failure brings the placeholder back while the new fetch runs.
      setHasFailed(false);
      nextAttempt();
    };
    return hasFailed ? <LoadFailure onRetry={retry} /> : <Placeholder />;
  }

  return Object.assign(LazyScreenHost, { preload });
}

function Placeholder() {
  const theme = useAppTheme();
  const [isIndicatorShown, setIsIndicatorShown] = useState(false);
  useEffect(() => {
    // Code that arrives after 200 ms unmounts the placeholder and clears the timer, so no spinner
    // flashes. A retry mounts a new placeholder, and the delay starts again.
    const timer = setTimeout(() => setIsIndicatorShown(true), LOADING_INDICATOR_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={[styles.centred, { backgroundColor: theme.colors.screenBackground }]}>
      {isIndicatorShown ? (
        <ActivityIndicator color={theme.colors.brand} accessibilityLabel="Loading" />
      ) : null}
    </View>
  );
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.centred, { backgroundColor: theme.colors.screenBackground }]}>
      <Text style={[styles.message, { color: theme.colors.textPrimary }]}>
        This screen couldn’t be loaded. Check your connection and try again.
      </Text>
      <Button
        mode="contained"
        buttonColor={theme.colors.brand}
        textColor="#FFFFFF"
        onPress={onRetry}
      >
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 16, fontSize: 16 },
});
