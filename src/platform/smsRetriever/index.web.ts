import type { SmsCodeRetriever } from './types';

type OtpCredential = Credential & { code?: string };
type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } };

function isWebOtpOffered(): boolean {
  return typeof globalThis.window !== 'undefined' && 'OTPCredential' in globalThis.window;
}

/**
 * WebOTP (Chromium on Android): the browser reads an SMS whose last line is
 * `@<host> #<code>` and, once the user allows it, gives the page the code alone. The code is
 * handed on as the message body, which a code pattern then matches. Elsewhere this listens to
 * nothing. There is no app signature on the web.
 */
export function createSmsCodeRetriever(): SmsCodeRetriever {
  return {
    getAppSignature: async () => null,
    async startListening(onMessage) {
      if (!isWebOtpOffered() || !navigator.credentials) return () => undefined;
      const controller = new AbortController();
      const listen = async () => {
        while (!controller.signal.aborted) {
          try {
            const request: OtpRequest = { otp: { transport: ['sms'] }, signal: controller.signal };
            const credential = (await navigator.credentials.get(request)) as OtpCredential | null;
            if (controller.signal.aborted) return;
            if (credential?.code) onMessage(credential.code);
            else return;
          } catch {
            // Aborted, refused by the user, or timed out: stop rather than prompt again.
            return;
          }
        }
      };
      void listen();
      return () => controller.abort();
    },
  };
}
