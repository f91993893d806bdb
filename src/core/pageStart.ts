let markStarted: () => void = () => undefined;
const started = new Promise<void>((resolve) => {
  markStarted = resolve;
});

/** Resolves once the first screen is drawn and the rest of the app is being loaded. */
export function untilPageStarted(): Promise<void> {
  return started;
}

/** Called once start-up moves on from the first screen to loading the rest of the app. */
export function markPageStarted(): void {
  markStarted();
}
