import type { Page, Request } from '@playwright/test';

import { DEMO_DERIV_TOKEN, DEMO_EMAIL, DEMO_PASSWORD } from '../sandbox/demo';
import { collectConsole, dumpBrowserStorage, expect, test } from './fixtures';
import { button, latestMailCode, pressKeys, reachHome } from './steps';

/**
 * The browser journeys with every place a secret could leak watched: console lines, request URLs
 * and bodies, WebSocket URLs and frames, storage (IndexedDB, localStorage, sessionStorage,
 * cookies), the history entries and the navigation state. The Deriv token, the session token the
 * backend issued, the password and the e-mailed code may appear only in the requests that must
 * carry them.
 */

type Sent = { url: string; method: string; body: string; authorization: string | undefined };
type Frame = { url: string; text: string };

function watch(page: Page) {
  const requests: Sent[] = [];
  const frames: Frame[] = [];
  const socketUrls: string[] = [];
  const addresses: string[] = [];
  page.on('request', (request: Request) => {
    requests.push({
      url: request.url(),
      method: request.method(),
      body: request.postData() ?? '',
      authorization: request.headers().authorization,
    });
  });
  page.on('websocket', (socket) => {
    socketUrls.push(socket.url());
    socket.on('framesent', (frame) =>
      frames.push({ url: socket.url(), text: String(frame.payload) }),
    );
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  return { requests, frames, socketUrls, addresses };
}

/** Where the page keeps its place: the address, the history entries' state, the app's state. */
async function historyAndNavigation(page: Page): Promise<string> {
  return page.evaluate(() =>
    JSON.stringify({
      href: location.href,
      length: history.length,
      state: history.state as unknown,
      title: document.title,
    }),
  );
}

test.describe('secrets', () => {
  test('no token, password or code leaks anywhere but the requests that carry it', async ({
    page,
    appUrl,
    freshSandbox,
  }) => {
    // A build pointed at another sandbox must fail here, not sign in over there.
    const allowedOrigins = new Set([new URL(appUrl).origin, new URL(freshSandbox.url).origin]);
    await page.route('**/*', (route) =>
      allowedOrigins.has(new URL(route.request().url()).origin) ? route.continue() : route.abort(),
    );
    const consoleLines = collectConsole(page);
    const seen = watch(page);
    const places: string[] = [];
    const snapshot = async () => {
      places.push(await historyAndNavigation(page));
      places.push(await dumpBrowserStorage(page));
    };

    await page.goto(appUrl);
    const signInAnswer = page.waitForResponse((response) =>
      response.url().endsWith('/auth/signin'),
    );
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const answer = await signInAnswer;
    expect(answer.url().startsWith(freshSandbox.url)).toBe(true);
    const sessionToken = ((await answer.json()) as { user: { uiis: string } }).user.uiis;
    expect(sessionToken.length).toBeGreaterThan(8);
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    await snapshot();

    // A deposit to the Deriv account.
    await page.getByRole('button', { name: 'Deposit', exact: true }).first().click();
    await expect(page.getByText(/^Deriv balance: /)).toBeVisible();
    await pressKeys(page, '5');
    await page.getByRole('button', { name: 'Deposit', exact: true }).last().click();
    await page.getByRole('button', { name: 'Proceed' }).click();
    await expect(page.getByText('please enter pin in the next screen.')).toBeVisible();
    await snapshot();
    await page.getByRole('button', { name: 'Proceed' }).click();
    // The finished deposit leaves a fresh home screen as the only one.
    await expect(page.getByText('Recent Transactions')).toHaveCount(1);

    // A withdrawal with the e-mailed code.
    await page.getByRole('button', { name: 'Withdraw', exact: true }).last().click();
    await expect(page.getByText(/^Deriv balance: /)).toBeVisible();
    await pressKeys(page, '5');
    await page.getByRole('button', { name: 'Withdraw', exact: true }).last().click();
    await expect(page.getByText('Withdrawal Verification')).toBeVisible();
    const code = latestMailCode(freshSandbox);
    await page.getByLabel('Verification code').fill(code);
    await snapshot();
    await page.getByRole('button', { name: 'Verify & Withdraw' }).click();
    await expect(
      page.getByText('Your transaction has been successfully sent for processing!'),
    ).toBeVisible();
    await expect(page.getByText('Recent Transactions').last()).toBeVisible();
    await snapshot();

    // A reload keeps the session in storage: it must still be stored only encrypted.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    await snapshot();
    places.push(JSON.stringify(await page.context().cookies()));

    const secrets = {
      'Deriv token': DEMO_DERIV_TOKEN,
      'session token': sessionToken,
      password: DEMO_PASSWORD,
      'e-mailed code': code,
    };
    const leaks: string[] = [];
    const check = (where: string, text: string, allowed: readonly string[] = []) => {
      for (const [name, secret] of Object.entries(secrets)) {
        if (!allowed.includes(name) && text.includes(secret))
          leaks.push(`${name} in ${where}: ${text.slice(0, 200)}`);
      }
    };
    for (const line of consoleLines) check('a console line', line);
    for (const address of seen.addresses) check('an address', address);
    for (const url of seen.socketUrls) {
      check('a WebSocket URL', url);
      expect(new URL(url).port).toBe(new URL(freshSandbox.url).port);
    }
    for (const place of places) check('storage, history or navigation state', place);
    for (const request of seen.requests) {
      check('a request URL', request.url);
      const path = new URL(request.url).pathname;
      check(`the body of ${path}`, request.body, path === '/auth/signin' ? ['password'] : []);
      if (request.authorization) {
        check(`the Authorization header of ${path}`, request.authorization, ['session token']);
        expect(path.startsWith('/transaction/')).toBe(true);
      }
    }
    for (const frame of seen.frames) {
      const message = JSON.parse(frame.text) as Record<string, unknown>;
      const allowed = [
        ...('authorize' in message ? ['Deriv token'] : []),
        ...('paymentagent_withdraw' in message ? ['e-mailed code'] : []),
      ];
      check('a WebSocket frame', frame.text, allowed);
    }
    expect(leaks).toEqual([]);

    // The journeys did carry them where they must: otherwise the checks above prove nothing.
    expect(seen.requests.some((request) => request.body.includes(DEMO_PASSWORD))).toBe(true);
    expect(
      seen.requests.some((request) => request.authorization === `Bearer ${sessionToken}`),
    ).toBe(true);
    expect(seen.frames.some((frame) => frame.text.includes(DEMO_DERIV_TOKEN))).toBe(true);
    expect(seen.frames.some((frame) => frame.text.includes(code))).toBe(true);
  });

  test('what the profile keeps at rest opens no token and no saved password', async ({
    page,
    appUrl,
  }) => {
    // given a fingerprint enrolled with PRF, a password sign-in, and the app closed
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
      },
    });
    const onLocalhost = appUrl.replace('127.0.0.1', 'localhost');
    await page.goto(onLocalhost);
    await button(page, 'Sign in with biometric').click();
    await expect(
      page.getByText('No saved login credentials were found on this device.'),
    ).toBeVisible();
    const signInAnswer = page.waitForResponse((response) =>
      response.url().endsWith('/auth/signin'),
    );
    await reachHome(page);
    const sessionToken = ((await (await signInAnswer).json()) as { user: { uiis: string } }).user
      .uiis;
    const context = page.context();
    await page.close();

    // when everything the profile holds is used to open what it holds, the way a copy of its
    // IndexedDB files allows (the device key included)
    const copy = await context.newPage();
    await copy.goto(onLocalhost);
    await expect(button(copy, 'Sign in')).toBeVisible();
    const atRest = await copy.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('zenbari');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = <T>(store: string, what: 'getAll' | 'getAllKeys') =>
        new Promise<T[]>((resolve) => {
          const request = db.transaction(store).objectStore(store)[what]();
          request.onsuccess = () => resolve(request.result as T[]);
        });
      const [deviceKey] = await all<CryptoKey>('keys', 'getAll');
      const opened: string[] = [];
      const unopened: string[] = [];
      for (const store of ['preferences', 'secrets']) {
        const keys = await all<string>(store, 'getAllKeys');
        const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>(store, 'getAll');
        for (const [i, key] of keys.entries()) {
          const value = values[i];
          try {
            const plain = await crypto.subtle.decrypt(
              {
                name: 'AES-GCM',
                iv: value?.iv as BufferSource,
                additionalData: new TextEncoder().encode(`${store}/${key}`),
              },
              deviceKey as CryptoKey,
              value?.data as ArrayBuffer,
            );
            opened.push(`${store}/${key}: ${new TextDecoder().decode(plain)}`);
          } catch {
            unopened.push(`${store}/${key}`);
          }
        }
      }
      db.close();
      return { opened, unopened };
    });

    // then the tokens and the password are not in anything that opens
    const text = atRest.opened.join('\n');
    for (const secret of [DEMO_DERIV_TOKEN, sessionToken, DEMO_PASSWORD]) {
      expect(text).not.toContain(secret);
    }
    // and the entries that hold them were there, sealed beyond the reach of the profile's key
    expect(atRest.unopened).toEqual(
      expect.arrayContaining([
        'preferences/token',
        'preferences/session_token',
        'preferences/user#tokens',
      ]),
    );
    expect(text).toContain('secrets/saved_sign_in:');
    expect(text).toContain('secrets/saved_sign_in_lock:');
  });
});
