import './src/core/gestureHandlerSetup';
import { registerRootComponent } from 'expo';

import { AppEntry } from './src/core/AppEntry';
import { registerBackgroundEntry } from './src/core/pageBackgroundEntry';

// Android may start the bundle only to run a background task, with no screen: register first.
registerBackgroundEntry();
registerRootComponent(AppEntry);
