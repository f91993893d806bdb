import 'react-native-gesture-handler/jestSetup';

import { setDebugLogSink } from './src/core/debugLog';
import { CANARY_VALUES } from './src/core/testing/canaries';

// A secret that reaches a log fails the test that logged it.
const logged: string[] = [];
const format = (args: unknown[]) =>
  args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      try {
        return JSON.stringify(arg);
      } catch {
        return String(arg);
      }
    })
    .join(' ');

for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    logged.push(format(args));
    original(...args);
  };
}

beforeEach(() => {
  logged.length = 0;
  // Debug lines are kept out of the console noise but still checked.
  setDebugLogSink((line) => logged.push(line));
});

afterEach(() => {
  const leaks = CANARY_VALUES.filter((canary) => logged.some((line) => line.includes(canary)));
  logged.length = 0;
  if (leaks.length > 0) throw new Error(`A secret reached the log: ${leaks.join(', ')}`);
});
