/**
 * Turns a response body into text by its content type: UTF-8 for JSON without a charset, the
 * named charset when it is one we know, Latin-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined)
    return isJsonMediaType(contentType) ? decodeUtf8(bytes) : decodeLatin1(bytes);
  // The sets hold lower-case names only, so a header saying `UTF-8` or `Latin1` has to be folded
  // before the lookups.
  const label = charset.toLowerCase();
  if (UTF8_LABELS.has(label)) return decodeUtf8(bytes);
  // These labels must be caught before the platform decoder, because TextDecoder treats
  // `iso-8859-1` and `ascii` as windows-1252 and would turn 0x80 into a euro sign instead of
  // U+0080.
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (WINDOWS_1252_LABELS.has(label)) return decodeWindows1252(bytes);
  const decoded = decodeWithPlatform(bytes, label);
  // Undefined means no TextDecoder or a label it rejects. Latin-1 gives every byte a character, so
  // this last resort cannot fail. With `??`, an empty string from the platform still counts as a
  // result.
  return decoded ?? decodeLatin1(bytes);
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
]);

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// Where windows-1252 differs from Latin-1 (0x80-0x9F); some engines decode it as plain Latin-1.
const WINDOWS_1252_HIGH =
  '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
  '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    // The table starts at 0x80, so 0x99 reads index 25, the trade mark sign; bytes outside the
    // range equal their code points.
    text +=
      byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  }
  return text;
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  // The first part is the media type and is skipped. The first `charset` parameter decides, even
  // when empty, which counts as none named. `text/html; Charset="UTF-8"` gives `UTF-8`, without
  // its quotes.
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value || undefined;
  }
  return undefined;
}

function isJsonMediaType(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Each byte becomes one call argument, and engines limit how many a call may take. A body of
  // 70,000 bytes therefore goes through in three calls.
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
      lead < 0x80
        ? [1, lead]
        : lead >= 0xf0 && lead < 0xf5
          ? [4, lead & 0x07]
          : lead >= 0xe0
            ? [3, lead & 0x0f]
            : lead >= 0xc2
              ? [2, lead & 0x1f]
              : [0, 0];
    if (length === 0 || index + length > bytes.length) {
      text += '\uFFFD';
      index += 1;
      continue;
    }
    // The lead byte supplies the top bits and each following byte adds six. For E2 82 AC the value
    // goes 2, 130, 8364, which is U+20AC.
    let codePoint = initial;
    let isValid = true;
    for (let offset = 1; offset < length; offset += 1) {
      const next = bytes[index + offset] ?? 0;
      if ((next & 0xc0) !== 0x80) isValid = false;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    // Two-byte forms need no check, since leads 0xC0 and 0xC1 already got length 0. E0 80 AF would
    // give 0x2F in three bytes and is refused.
    const isOverlong = (length === 3 && codePoint < 0x800) || (length === 4 && codePoint < 0x10000);
    if (
      !isValid ||
      isOverlong ||
      codePoint > 0x10ffff ||
      (codePoint >= 0xd800 && codePoint <= 0xdfff)
    ) {
      text += '\uFFFD';
      // Only the lead is skipped, so the bytes after it are read afresh: E2 41 42 becomes U+FFFD,
      // then `AB`.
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
    // The constructor throws a RangeError for a label it does not know, which the catch turns into
    // undefined.
    return new TextDecoder(label).decode(bytes);
  } catch {
    return undefined;
  }
}
