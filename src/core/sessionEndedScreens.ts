import { replaceAll } from './navigation/navigation';
import {
  SESSION_ENDED_MESSAGE,
  SESSION_ENDED_QUIET_MS,
  SESSION_ENDED_TITLE,
  type SessionEndedScreens,
} from './sessionEnded';
import { showSoleWarningSnackbar } from '../ui/messages';

/** The foreground app's answer to a session ended elsewhere: the login screen and one message. */
export const APP_SESSION_ENDED_SCREENS: SessionEndedScreens = {
  leave: () => replaceAll('LoginScreen'),
  tell: () =>
    showSoleWarningSnackbar(SESSION_ENDED_MESSAGE, SESSION_ENDED_TITLE, SESSION_ENDED_QUIET_MS),
};
