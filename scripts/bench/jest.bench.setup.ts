import 'react-native-gesture-handler/jestSetup';

import { setDebugLogSink } from '../../src/core/debugLog';

// The measured loops write debug lines on every answer; keeping them would be measured too.
setDebugLogSink(() => undefined);

// React Native's Jest setup makes `performance.now` a mock, which keeps a record of every call:
// millions over these loops, which would be measured as the app's heap and CPU.
if (jest.isMockFunction(performance.now)) {
  const now = jest.mocked(performance.now).getMockImplementation() ?? (() => Date.now());
  performance.now = () => now();
}
