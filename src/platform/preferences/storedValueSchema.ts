import { z } from 'zod';

import type { StoredValue } from './types';

export const storedValueSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('text'), value: z.string() }),
  z.object({ kind: z.literal('bool'), value: z.boolean() }),
  z.object({ kind: z.literal('int'), value: z.number().int() }),
  z.object({ kind: z.literal('double'), value: z.number() }),
]);

/** A stored value as read back from disk, or undefined when it is not one. */
export function parseStoredValue(raw: unknown): StoredValue | undefined {
  const parsed = storedValueSchema.safeParse(raw);
  return parsed.success ? parsed.data : undefined;
}
