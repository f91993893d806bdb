/**
 * Which key seals which entry. `device`: the key kept in the profile, which stops other sites
 * and page script but not a copy of the profile; `session`: the in-memory key (`sessionKey.ts`),
 * so the entry is gone once the app's last context closes; `split`: the session record, whose
 * money state must outlive a restart (a waiting deposit, open intents) while the tokens inside
 * it must not.
 */
export type Seal = 'device' | 'session' | 'split';

export type VaultStoreName = 'preferences' | 'secrets';

const SESSION_SEALED: ReadonlySet<string> = new Set([
  'preferences/token',
  'preferences/session_token',
  'secrets/saved_credentials_session',
]);

const SPLIT: ReadonlySet<string> = new Set(['preferences/user']);

export function sealOf(store: VaultStoreName, key: string): Seal {
  const name = `${store}/${key}`;
  if (SESSION_SEALED.has(name)) return 'session';
  if (SPLIT.has(name)) return 'split';
  return 'device';
}

/** The members of the record's `user` object that are tokens. */
const TOKEN_MEMBERS = ['deriv_token', 'uiis', 'session_token'] as const;

type TokenMembers = Partial<Record<(typeof TOKEN_MEMBERS)[number], unknown>>;

function recordOf(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, value: text } = value as { kind?: unknown; value?: unknown };
  if (kind !== 'text' || typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The stored text value without its tokens, and the tokens (null when it carried none). */
export function splitTokens(value: unknown): { rest: unknown; tokens: TokenMembers | null } {
  const record = recordOf(value);
  const user = record?.user;
  if (!record || typeof user !== 'object' || user === null) return { rest: value, tokens: null };
  const kept: Record<string, unknown> = { ...(user as Record<string, unknown>) };
  const tokens: TokenMembers = {};
  for (const member of TOKEN_MEMBERS) {
    if (!(member in kept)) continue;
    tokens[member] = kept[member];
    delete kept[member];
  }
  if (Object.keys(tokens).length === 0) return { rest: value, tokens: null };
  return { rest: { kind: 'text', value: JSON.stringify({ ...record, user: kept }) }, tokens };
}

/** The stored value with the tokens put back, or as it is when it has no `user` to take them. */
export function joinTokens(rest: unknown, tokens: unknown): unknown {
  const record = recordOf(rest);
  const user = record?.user;
  if (!record || typeof user !== 'object' || user === null) return rest;
  if (typeof tokens !== 'object' || tokens === null) return rest;
  const joined = { ...(user as Record<string, unknown>) };
  for (const member of TOKEN_MEMBERS) {
    if (member in tokens) joined[member] = (tokens as TokenMembers)[member];
  }
  return { kind: 'text', value: JSON.stringify({ ...record, user: joined }) };
}

/**
 * Entries an earlier version sealed under the device key alone: re-sealed where they are
 * (`to` is the key itself), moved to a key of their own, or dropped (`to` is null). The old saved
 * sign-in stays for this run only (under the session key), until a fingerprint seals it for
 * good; the old WebAuthn credential was made without the PRF extension and cannot do that.
 */
export const LEGACY_ENTRIES: readonly { store: VaultStoreName; key: string; to: string | null }[] =
  [
    { store: 'preferences', key: 'token', to: 'token' },
    { store: 'preferences', key: 'session_token', to: 'session_token' },
    { store: 'preferences', key: 'user', to: 'user' },
    { store: 'secrets', key: 'saved_credentials', to: 'saved_credentials_session' },
    { store: 'secrets', key: 'webauthn_credential_id', to: null },
  ];
