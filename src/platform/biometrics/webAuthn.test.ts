/*
 * Exercises the WebAuthn prompt against mocked credentials instead of a real authenticator.
 * `setup` keeps the stored credential in a variable and records what the verified-scan callback
 * receives, so one `authenticate` call enrols and the next asserts with the same credential.
 * Options passed to the mocks are read back to check what the browser would be asked.
 */
import { isBiometricRefusal, type BiometricPromptOptions } from './types';
import {
  createWebAuthnAuthenticator,
  mapWebAuthnError,
  type PlatformCredential,
  type WebAuthnScope,
} from './webAuthn';

const PROMPT: BiometricPromptOptions = {
  reason: 'Scan your fingerprint to login',
  biometricOnly: true,
  sticky: true,
};

type Prf = { enabled?: boolean; results?: { first: ArrayBuffer } };

/**
 * Filled with 9 where the fake random source fills with 7, so a salt or challenge handed on in
 * place of the secret would fail the comparison.
 */
const SECRET = new Uint8Array(32).fill(9);

/**
 * With no PRF outputs the credential lacks `getClientExtensionResults` altogether, the case
 * `prfOf` covers with its optional call.
 */
function withPrf<T extends object>(credential: T, prf: Prf | undefined): T {
  return prf ? { ...credential, getClientExtensionResults: () => ({ prf }) } : credential;
}

/**
 * 37 bytes is the shortest authenticator data: a 32-byte hash, one flags byte and a 4-byte
 * counter. The flags therefore sit at index 32.
 */
function assertion(flags: number, prf?: Prf) {
  const authenticatorData = new Uint8Array(37);
  authenticatorData[32] = flags;
  return withPrf(
    {
      rawId: new Uint8Array([1, 2, 3]).buffer,
      response: { authenticatorData: authenticatorData.buffer },
    },
    prf,
  );
}

function setup(overrides: Partial<WebAuthnScope> = {}, prf?: { create?: Prf; get?: Prf }) {
  // Null makes the first `authenticate` take the enrolment path.
  let stored: PlatformCredential | null = null;
  const verified: [number[] | null, boolean][] = [];
  // The response carries no authenticator data, so `isUserVerified` accepts it as a fresh
  // credential.
  const create = jest.fn(async () =>
    withPrf({ rawId: new Uint8Array([1, 2, 3]).buffer, response: {} }, prf?.create),
  );
  // 0x05 is binary 101: user present and user verified. Masked with 0x04 it leaves 4, so the
  // default assertion passes.
  const get = jest.fn(async () => assertion(0x05, prf?.get));
  const scope: WebAuthnScope = {
    credentials: { create, get } as unknown as WebAuthnScope['credentials'],
    isPlatformAuthenticatorAvailable: async () => true,
    isVisible: () => true,
    getRandomValues: (array) => array.fill(7),
    ...overrides,
  };
  const authenticator = createWebAuthnAuthenticator(
    scope,
    {
      read: async () => stored,
      write: async (credential) => {
        stored = credential;
      },
    },
    async (secret, isNew) => {
      verified.push([secret ? [...secret] : null, isNew]);
    },
  );
  return { authenticator, create, get, stored: () => stored, verified };
}

describe('WebAuthn fingerprint prompt', () => {
  it('creates a platform credential on first use and asserts with it afterwards', async () => {
    const { authenticator, create, get, stored } = setup();

    expect(await authenticator.authenticate(PROMPT)).toEqual({ success: true });
    expect(create).toHaveBeenCalledTimes(1);
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const options = (create.mock.calls[0] as unknown as [CredentialCreationOptions])[0];
    expect(options.publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // Bytes 1, 2, 3 split into the six-bit groups 0, 16, 8 and 3, which base64url writes as A, Q,
    // I, D.
    expect(stored()).toEqual({ id: 'AQID', prfSalt: expect.any(String) });

    expect(await authenticator.authenticate(PROMPT)).toEqual({ success: true });
    expect(get).toHaveBeenCalledTimes(1);
    const request = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0];
    expect(request.publicKey?.userVerification).toBe('required');
    expect([
      ...new Uint8Array(request.publicKey?.allowCredentials?.[0]?.id as ArrayBuffer),
    ]).toEqual([1, 2, 3]);
  });

  // The last column counts assertions during enrolment: none when creation already returned the
  // secret, one when it only said that PRF is enabled.
  it.each([
    ['computed at creation', { results: { first: SECRET.buffer } }, undefined, 0],
    [
      'enabled at creation, computed by one more scan',
      { enabled: true },
      { results: { first: SECRET.buffer } },
      1,
    ],
  ])('hands the PRF secret on at enrolment when %s', async (_case, onCreate, onGet, extraScans) => {
    const { authenticator, create, get, verified } = setup({}, { create: onCreate, get: onGet });
    expect(await authenticator.authenticate(PROMPT)).toEqual({ success: true });
    const options = (create.mock.calls[0] as unknown as [CredentialCreationOptions])[0];
    expect(options.publicKey?.extensions?.prf?.eval?.first).toBeDefined();
    expect(get).toHaveBeenCalledTimes(extraScans);
    // Still a single report marked as new, even when the secret came from the extra assertion.
    expect(verified).toEqual([[[...SECRET], true]]);
  });

  it('asks every later scan for the secret with the salt chosen at enrolment', async () => {
    // `enabled: false` prevents the extra scan at enrolment, so the first `get` call belongs to
    // the second `authenticate`.
    const { authenticator, get, stored, verified } = setup(
      {},
      { create: { enabled: false }, get: { results: { first: SECRET.buffer } } },
    );
    await authenticator.authenticate(PROMPT);
    await authenticator.authenticate(PROMPT);
    const request = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0];
    const salt = request.publicKey?.extensions?.prf?.eval?.first as Uint8Array;
    // The request carries raw bytes while the store holds text; encoding the former shows that the
    // salt survived the round trip.
    expect(Buffer.from(salt).toString('base64url')).toBe(stored()?.prfSalt);
    expect(verified).toEqual([
      [null, true],
      [[...SECRET], false],
    ]);
  });

  it('tells of a verified scan without a secret where the authenticator has no PRF', async () => {
    const { authenticator, verified } = setup();
    await authenticator.authenticate(PROMPT);
    await authenticator.authenticate(PROMPT);
    expect(verified).toEqual([
      [null, true],
      [null, false],
    ]);
  });

  it('does not accept an assertion made without user verification', async () => {
    const { authenticator, get } = setup();
    // Enrolment makes no assertion here, so the one-time answer queued next is used by the second
    // call.
    await authenticator.authenticate(PROMPT);
    // user present (bit 0) but not verified (bit 2)
    get.mockResolvedValueOnce(assertion(0x01));
    const result = await authenticator.authenticate(PROMPT);
    expect(result).toMatchObject({ success: false, code: 'not_recognised' });
    // The prompt did run, so this must count as a failure and not as a refusal.
    expect(isBiometricRefusal(result)).toBe(false);
  });

  it.each([
    ['NotAllowedError', 'cancelled', false],
    ['AbortError', 'cancelled', false],
    ['SecurityError', 'NoPromptHost', true],
    ['ConstraintError', 'NotEnrolled', true],
    ['NotSupportedError', 'NotAvailable', true],
    ['UnknownError', 'NotAvailable', true],
  ])('maps %s to %s', (name, code, isRefusal) => {
    // The mapper reads only `name`, so a plain error can stand in for a DOMException.
    const result = mapWebAuthnError(Object.assign(new Error('x'), { name }));
    expect(result).toMatchObject({ success: false, code });
    expect(isBiometricRefusal(result)).toBe(isRefusal);
  });

  it('refuses a second prompt while one is open, and a prompt from a hidden tab', async () => {
    let finish: (value: unknown) => void = () => undefined;
    const { authenticator } = setup({
      credentials: {
        create: () => new Promise((resolve) => (finish = resolve)),
        get: jest.fn(),
      } as unknown as WebAuthnScope['credentials'],
    });
    const first = authenticator.authenticate(PROMPT);
    // The first call set its flag synchronously. This turn lets it finish reading the store and
    // reach `create`, which assigns `finish`.
    await Promise.resolve();
    expect(await authenticator.authenticate(PROMPT)).toMatchObject({ code: 'auth_in_progress' });
    finish({ rawId: new Uint8Array([9]).buffer, response: {} });
    expect(await first).toEqual({ success: true });

    const hidden = setup({ isVisible: () => false }).authenticator;
    expect(await hidden.authenticate(PROMPT)).toMatchObject({ code: 'NotForeground' });
  });

  it('reports no support without a platform authenticator', async () => {
    expect(
      await setup({
        isPlatformAuthenticatorAvailable: async () => false,
      }).authenticator.isSupported(),
    ).toBe(false);
    // The explicit undefined overrides the default mocks, and support is denied although the
    // platform check would answer true.
    expect(await setup({ credentials: undefined }).authenticator.isSupported()).toBe(false);
  });
});
