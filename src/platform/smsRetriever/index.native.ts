import { Platform } from 'react-native';
import OtpVerify from 'react-native-otp-verify';

import type { SmsCodeRetriever } from './types';

// What the library hands over instead of a body when the SMS Retriever's five minutes are up.
const RETRIEVER_TIMEOUT = 'Timeout Error.';

/** Android's SMS Retriever API: no SMS permission, only messages that end with the app's hash. */
export function createSmsCodeRetriever(): SmsCodeRetriever {
  return {
    async getAppSignature() {
      if (Platform.OS !== 'android') return null;
      try {
        const [hash] = await OtpVerify.getHash();
        return hash ?? null;
      } catch {
        return null;
      }
    },
    async startListening(onMessage) {
      if (Platform.OS !== 'android') return () => undefined;
      let isStopped = false;
      try {
        await OtpVerify.startOtpListener((body: string) => {
          if (isStopped) return;
          if (body === RETRIEVER_TIMEOUT) {
            // The retriever listens for five minutes at a time; keep it listening while wanted.
            OtpVerify.getOtp().catch(() => undefined);
            return;
          }
          onMessage(body);
        });
      } catch {
        return () => undefined;
      }
      return () => {
        isStopped = true;
        OtpVerify.removeListener();
      };
    },
  };
}
