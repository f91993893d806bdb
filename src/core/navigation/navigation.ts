import type { ReactNode } from 'react';

import type { ScreenName, ScreenParams, TransitionOptions } from './routes';

type ParamsArg<N extends ScreenName> = ScreenParams[N] extends undefined ? [params?: undefined] : [params: ScreenParams[N]];

/**
 * Pushes a screen on top, unless the top screen is already of this kind (then nothing happens and
 * the promise resolves with undefined). Resolves with the value the screen is closed with.
 */
export declare function openScreen<N extends ScreenName, R = unknown>(
  name: N,
  ...args: [...ParamsArg<N>, options?: TransitionOptions]
): Promise<R | undefined>;

/** Replaces the top screen, unless it is already of this kind. */
export declare function replaceScreen<N extends ScreenName>(
  name: N,
  ...args: [...ParamsArg<N>, options?: TransitionOptions]
): void;

/** Shows this screen as the only one; back then leaves the app. */
export declare function replaceAll<N extends ScreenName>(
  name: N,
  ...args: [...ParamsArg<N>, options?: TransitionOptions]
): void;

/** Closes the open dialog if there is one, else the top screen, handing `value` to its opener. */
export declare function closeScreen(value?: unknown): void;

/**
 * Shows a modal dialog above every screen. Resolves with the value given to `closeScreen` (or to
 * `close`) when it is dismissed.
 */
export declare function showDialog<R = unknown>(
  render: (close: (value?: R) => void) => ReactNode,
): Promise<R | undefined>;
