import {
  biometricFailure,
  biometricRefusal,
  type BiometricAuthenticator,
  type BiometricResult,
} from './types';

/** Where the id of this browser's platform credential is kept (sealed, in the vault). */
export type CredentialIdStore = {
  read(): Promise<string | null>;
  write(id: string): Promise<void>;
};

export type WebAuthnScope = {
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  isPlatformAuthenticatorAvailable: () => Promise<boolean>;
  isVisible: () => boolean;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
};

const PROMPT_TIMEOUT_MS = 60_000;
// Bit 2 of the authenticator data's flags byte: the user was verified (fingerprint, face, PIN).
const USER_VERIFIED_FLAG = 0x04;
const FLAGS_OFFSET = 32;

function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded =
    text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** WebAuthn's DOMException names, mapped onto the refusals and failures the app tells apart. */
export function mapWebAuthnError(error: unknown): BiometricResult {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'AbortError':
      // Cancelled, timed out, or not recognised: the browser does not say which.
      return biometricFailure('cancelled');
    case 'InvalidStateError':
      return biometricRefusal('auth_in_progress');
    case 'SecurityError':
      return biometricRefusal('NoPromptHost');
    case 'ConstraintError':
      return biometricRefusal('NotEnrolled');
    default:
      return biometricRefusal('NotAvailable');
  }
}

function isUserVerified(credential: Credential | null): boolean {
  const response = (credential as PublicKeyCredential | null)?.response as
    AuthenticatorAssertionResponse | AuthenticatorAttestationResponse | undefined;
  if (!response) return false;
  if ('authenticatorData' in response && response.authenticatorData) {
    const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET] ?? 0;
    return (flags & USER_VERIFIED_FLAG) !== 0;
  }
  // A fresh credential was made under `userVerification: 'required'`; the browser enforces it.
  return true;
}

/**
 * Fingerprint sign-in on the web: the device's platform authenticator through WebAuthn, asked for
 * user verification. The first use creates a credential for this site (which itself needs the
 * fingerprint); later uses ask for an assertion with it. Nothing leaves the device: like the
 * native prompt, this only gates the use of the credentials saved on it.
 */
export function createWebAuthnAuthenticator(
  scope: WebAuthnScope,
  credentialIds: CredentialIdStore,
): BiometricAuthenticator {
  let isPrompting = false;

  const challenge = () => scope.getRandomValues(new Uint8Array(new ArrayBuffer(32)));

  async function createCredential(): Promise<BiometricResult> {
    const credential = await scope.credentials?.create({
      publicKey: {
        challenge: challenge(),
        rp: { name: 'Zenbari' },
        user: {
          id: scope.getRandomValues(new Uint8Array(new ArrayBuffer(16))),
          name: 'Zenbari',
          displayName: 'Zenbari',
        },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!credential || !isUserVerified(credential)) return biometricFailure('not_recognised');
    await credentialIds.write(
      toBase64Url(new Uint8Array((credential as PublicKeyCredential).rawId)),
    );
    return { success: true };
  }

  async function assert(id: string): Promise<BiometricResult> {
    const credential = await scope.credentials?.get({
      publicKey: {
        challenge: challenge(),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    return isUserVerified(credential ?? null)
      ? { success: true }
      : biometricFailure('not_recognised');
  }

  return {
    async isSupported() {
      if (!scope.credentials) return false;
      try {
        return await scope.isPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async authenticate() {
      if (isPrompting) return biometricRefusal('auth_in_progress');
      if (!scope.isVisible()) return biometricRefusal('NotForeground');
      if (!scope.credentials) return biometricRefusal('NotAvailable');
      isPrompting = true;
      try {
        const id = await credentialIds.read();
        return id ? await assert(id) : await createCredential();
      } catch (error) {
        return mapWebAuthnError(error);
      } finally {
        isPrompting = false;
      }
    },
  };
}
