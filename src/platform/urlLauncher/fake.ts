import type { UrlLauncher } from './types';

export type FakeUrlLauncher = UrlLauncher & {
  /** Every URL asked for, in order. */
  readonly opened: string[];
  /** What `openUrl` answers from now on. */
  setCanOpen(canOpen: boolean): void;
};

export function createFakeUrlLauncher(): FakeUrlLauncher {
  const opened: string[] = [];
  let canOpen = true;
  return {
    opened,
    setCanOpen(next) {
      canOpen = next;
    },
    async openUrl(url) {
      opened.push(url);
      return canOpen;
    },
  };
}
