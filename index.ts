import './src/core/gestureHandlerSetup';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { AppEntry, launchApp } from './src/core/AppEntry';
import { registerBackgroundEntry } from './src/core/pageBackgroundEntry';

// Android may start the bundle only to run a background task, with no screen: register first.
registerBackgroundEntry();
// A page always has a screen, so its startup need not wait for React to mount.
if (Platform.OS === 'web') launchApp();
registerRootComponent(AppEntry);
