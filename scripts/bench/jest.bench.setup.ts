import 'react-native-gesture-handler/jestSetup';

import { setDebugLogSink } from '../../src/core/debugLog';

// The measured loops write debug lines on every answer; keeping them would be measured too.
setDebugLogSink(() => undefined);
