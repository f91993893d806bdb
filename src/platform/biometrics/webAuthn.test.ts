import { isBiometricRefusal, type BiometricPromptOptions } from './types';
import { createWebAuthnAuthenticator, mapWebAuthnError, type WebAuthnScope } from './webAuthn';

const PROMPT: BiometricPromptOptions = {
  reason: 'Scan your fingerprint to login',
  biometricOnly: true,
  sticky: true,
};

function assertion(flags: number) {
  const authenticatorData = new Uint8Array(37);
  authenticatorData[32] = flags;
  return {
    rawId: new Uint8Array([1, 2, 3]).buffer,
    response: { authenticatorData: authenticatorData.buffer },
  };
}

function setup(overrides: Partial<WebAuthnScope> = {}) {
  let storedId: string | null = null;
  const create = jest.fn(async () => ({ rawId: new Uint8Array([1, 2, 3]).buffer, response: {} }));
  const get = jest.fn(async () => assertion(0x05));
  const scope: WebAuthnScope = {
    credentials: { create, get } as unknown as WebAuthnScope['credentials'],
    isPlatformAuthenticatorAvailable: async () => true,
    isVisible: () => true,
    getRandomValues: (array) => array.fill(7),
    ...overrides,
  };
  const authenticator = createWebAuthnAuthenticator(scope, {
    read: async () => storedId,
    write: async (id) => {
      storedId = id;
    },
  });
  return { authenticator, create, get, storedId: () => storedId };
}

describe('WebAuthn fingerprint prompt', () => {
  it('creates a platform credential on first use and asserts with it afterwards', async () => {
    const { authenticator, create, get, storedId } = setup();

    expect(await authenticator.authenticate(PROMPT)).toEqual({ success: true });
    expect(create).toHaveBeenCalledTimes(1);
    const options = (create.mock.calls[0] as unknown as [CredentialCreationOptions])[0];
    expect(options.publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(storedId()).toBe('AQID');

    expect(await authenticator.authenticate(PROMPT)).toEqual({ success: true });
    expect(get).toHaveBeenCalledTimes(1);
    const request = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0];
    expect(request.publicKey?.userVerification).toBe('required');
    expect([
      ...new Uint8Array(request.publicKey?.allowCredentials?.[0]?.id as ArrayBuffer),
    ]).toEqual([1, 2, 3]);
  });

  it('does not accept an assertion made without user verification', async () => {
    const { authenticator, get } = setup();
    await authenticator.authenticate(PROMPT);
    // user present (bit 0) but not verified (bit 2)
    get.mockResolvedValueOnce(assertion(0x01));
    const result = await authenticator.authenticate(PROMPT);
    expect(result).toMatchObject({ success: false, code: 'not_recognised' });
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
    expect(await setup({ credentials: undefined }).authenticator.isSupported()).toBe(false);
  });
});
