/**
 * The debug log: plain lines, no levels, silent in production builds.
 *
 * Secrets must never reach it. Callers are expected not to pass any, but registered secrets
 * (tokens, passwords, codes seen at runtime) and anything shaped like a credential member are
 * masked here as a second line of defence.
 */
type Sink = (line: string) => void;

const REDACTED = '<redacted>';
const secrets = new Set<string>();
let sink: Sink | null = null;

// Members whose values are credentials wherever they appear in a logged JSON text.
const SECRET_MEMBER =
  /("(?:authorize|token|token\d+|deriv_token|uiis|session_token|password|biometric_password|confirm_password|verification_code|code|otp|access_token)"\s*:\s*)"[^"]*"/gi;
const SECRET_QUERY = /([?&](?:token\d*|code|password)=)[^&#\s]*/gi;
const BEARER = /(Bearer\s+)[^\s"']+/gi;

function isDevBuild(): boolean {
  return typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';
}

/** Registers a value that must never be written out, such as a token just read from the store. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function redact(text: string): string {
  let out = text.replace(SECRET_MEMBER, `$1"${REDACTED}"`);
  out = out.replace(SECRET_QUERY, `$1${REDACTED}`).replace(BEARER, `$1${REDACTED}`);
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out;
}

/** Writes one line to the debug log. */
export function debugLog(...parts: unknown[]): void {
  if (!isDevBuild() && !sink) return;
  const line = redact(
    parts
      .map((part) => {
        if (typeof part === 'string') return part;
        try {
          return JSON.stringify(part);
        } catch {
          return String(part);
        }
      })
      .join(' '),
  );
  if (sink) sink(line);
  // eslint-disable-next-line no-console
  else console.log(line);
}

/** Tests capture the log through this; returns the function that restores the default. */
export function setDebugLogSink(next: Sink | null): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
