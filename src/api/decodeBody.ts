/**
 * Turns a response body into text by its content type: UTF-8 for JSON without a charset, the
 * named charset when it is one we know, Latin-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) return isJsonMediaType(contentType) ? decodeUtf8(bytes) : decodeLatin1(bytes);
  const label = charset.toLowerCase();
  if (UTF8_LABELS.has(label)) return decodeUtf8(bytes);
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  const decoded = decodeWithPlatform(bytes, label);
  return decoded ?? decodeLatin1(bytes);
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii']);

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    const value = rest.join('=').trim().replace(/^"(.*)"$/, '$1');
    return value || undefined;
  }
  return undefined;
}

function isJsonMediaType(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return decodeUtf8Fallback(bytes);
}

// Some JavaScript engines of older React Native releases ship without TextDecoder.
function decodeUtf8Fallback(bytes: Uint8Array): string {
  let text = '';
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index] ?? 0;
    const [length, initial] =
      lead < 0x80 ? [1, lead] : lead >= 0xf0 && lead < 0xf5 ? [4, lead & 0x07] : lead >= 0xe0 ? [3, lead & 0x0f] : lead >= 0xc2 ? [2, lead & 0x1f] : [0, 0];
    if (length === 0 || index + length > bytes.length) {
      text += '\uFFFD';
      index += 1;
      continue;
    }
    let codePoint = initial;
    let isValid = true;
    for (let offset = 1; offset < length; offset += 1) {
      const next = bytes[index + offset] ?? 0;
      if ((next & 0xc0) !== 0x80) isValid = false;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    const isOverlong = (length === 3 && codePoint < 0x800) || (length === 4 && codePoint < 0x10000);
    if (!isValid || isOverlong || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      text += '\uFFFD';
      index += 1;
      continue;
    }
    text += String.fromCodePoint(codePoint);
    index += length;
  }
  return text;
}

function decodeWithPlatform(bytes: Uint8Array, label: string): string | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return undefined;
  }
}
