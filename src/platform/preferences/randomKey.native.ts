import { uuid } from 'expo-modules-core';

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Random bits from the platform's secure generator: WebCrypto when present, else native UUIDs. */
function secureRandomNibbles(count: number): number[] {
  const scope = globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } };
  if (scope.crypto?.getRandomValues) {
    const bytes = scope.crypto.getRandomValues(new Uint8Array(Math.ceil(count / 2)));
    return [...bytes].flatMap((byte) => [byte >> 4, byte & 15]).slice(0, count);
  }
  // Hermes has no WebCrypto. Expo's native v4 UUIDs come from the platform's secure random
  // source (SecureRandom, arc4random); only their version and variant digits are fixed.
  const nibbles: number[] = [];
  while (nibbles.length < count) {
    const hex = uuid.v4().replace(/-/g, '');
    for (let i = 0; i < hex.length; i += 1) {
      if (i === 12 || i === 16) continue;
      nibbles.push(parseInt(hex[i] ?? '0', 16));
    }
  }
  return nibbles.slice(0, count);
}

/** A 32-character key (192 random bits) for MMKV's AES-256 mode, which takes at most 32 bytes. */
export function newStorageKey(): string {
  const nibbles = secureRandomNibbles(48);
  let key = '';
  for (let i = 0; i < nibbles.length; i += 3) {
    const bits = ((nibbles[i] ?? 0) << 8) | ((nibbles[i + 1] ?? 0) << 4) | (nibbles[i + 2] ?? 0);
    key += (KEY_ALPHABET[bits >> 6] ?? '') + (KEY_ALPHABET[bits & 63] ?? '');
  }
  return key;
}
