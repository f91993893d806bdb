import {
  biometricFailure,
  biometricRefusal,
  type BiometricAuthenticator,
  type BiometricResult,
} from './types';

/** This browser's platform credential: its id and the salt its PRF secret is asked with. */
export type PlatformCredential = { id: string; prfSalt: string };

/** Where that credential is kept (in the vault). */
export type CredentialIdStore = {
  read(): Promise<PlatformCredential | null>;
  write(credential: PlatformCredential): Promise<void>;
};

/**
 * Told of every verified scan before it counts as a success: the PRF secret the authenticator
 * gave for this site (null when it has no PRF), and whether the credential was made just now.
 */
export type OnVerifiedScan = (
  prfOutput: Uint8Array<ArrayBuffer> | null,
  isNewCredential: boolean,
) => Promise<void>;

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

type PrfOutputs = { enabled?: boolean; results?: { first?: BufferSource } };

function prfOf(credential: Credential | null): PrfOutputs | undefined {
  const candidate = credential as
    (Credential & { getClientExtensionResults?: () => { prf?: PrfOutputs } }) | null;
  return candidate?.getClientExtensionResults?.().prf;
}

function prfSecretOf(credential: Credential | null): Uint8Array<ArrayBuffer> | null {
  const first = prfOf(credential)?.results?.first;
  if (!first) return null;
  const view = ArrayBuffer.isView(first)
    ? new Uint8Array(first.buffer, first.byteOffset, first.byteLength)
    : new Uint8Array(first);
  return view.byteLength > 0 ? new Uint8Array(view) : null;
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
 * fingerprint); later uses ask for an assertion with it. Both ask for the PRF extension's secret
 * (a value only the authenticator can compute, for this credential and salt), which is what keeps
 * the saved sign-in sealed at rest (`savedSignIn.ts`). Nothing leaves the device.
 */
export function createWebAuthnAuthenticator(
  scope: WebAuthnScope,
  credentialIds: CredentialIdStore,
  onVerified: OnVerifiedScan = async () => undefined,
): BiometricAuthenticator {
  let isPrompting = false;

  const challenge = () => scope.getRandomValues(new Uint8Array(new ArrayBuffer(32)));

  async function createCredential(): Promise<BiometricResult> {
    const prfSalt = scope.getRandomValues(new Uint8Array(new ArrayBuffer(32)));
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
        extensions: { prf: { eval: { first: prfSalt } } },
      },
    });
    if (!credential || !isUserVerified(credential)) return biometricFailure('not_recognised');
    const made: PlatformCredential = {
      id: toBase64Url(new Uint8Array((credential as PublicKeyCredential).rawId)),
      prfSalt: toBase64Url(prfSalt),
    };
    await credentialIds.write(made);
    let secret = prfSecretOf(credential);
    // Some authenticators enable PRF at creation but compute it only in an assertion: one more
    // scan, once, at enrolment.
    if (!secret && prfOf(credential)?.enabled) {
      const asserted = await requestAssertion(made);
      if (!isUserVerified(asserted)) return biometricFailure('not_recognised');
      secret = prfSecretOf(asserted);
    }
    await onVerified(secret, true);
    return { success: true };
  }

  async function requestAssertion(known: PlatformCredential): Promise<Credential | null> {
    const credential = await scope.credentials?.get({
      publicKey: {
        challenge: challenge(),
        allowCredentials: [
          { type: 'public-key', id: fromBase64Url(known.id), transports: ['internal'] },
        ],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: { eval: { first: fromBase64Url(known.prfSalt) } } },
      },
    });
    return credential ?? null;
  }

  async function assert(known: PlatformCredential): Promise<BiometricResult> {
    const credential = await requestAssertion(known);
    if (!isUserVerified(credential)) return biometricFailure('not_recognised');
    await onVerified(prfSecretOf(credential), false);
    return { success: true };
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
        const known = await credentialIds.read();
        return known ? await assert(known) : await createCredential();
      } catch (error) {
        return mapWebAuthnError(error);
      } finally {
        isPrompting = false;
      }
    },
  };
}
