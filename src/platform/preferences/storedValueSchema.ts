import type { StoredValue } from './types';

// Hand-written rather than a schema library: this guard sits on the start-up path, and the
// library costs more bundle than the whole login screen for four shapes.
const IS_VALUE_OF_KIND: Record<StoredValue['kind'], (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  bool: (value) => typeof value === 'boolean',
  int: (value) => Number.isSafeInteger(value),
  double: (value) => typeof value === 'number' && Number.isFinite(value),
};

function isKind(kind: unknown): kind is StoredValue['kind'] {
  return typeof kind === 'string' && Object.hasOwn(IS_VALUE_OF_KIND, kind);
}

/** A stored value as read back from disk, or undefined when it is not one. */
export function parseStoredValue(raw: unknown): StoredValue | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { kind, value } = raw as { kind?: unknown; value?: unknown };
  if (!isKind(kind) || !IS_VALUE_OF_KIND[kind](value)) return undefined;
  return { kind, value } as StoredValue;
}
