// The stack's swipe-back gesture needs the native gesture system set up before anything renders.
import 'react-native-gesture-handler';
