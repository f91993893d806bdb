import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import { AppEntry } from './src/core/AppEntry';

registerRootComponent(AppEntry);
