// Building blocks of the schemas that check what crosses the boundary: bridge
// arguments from the screens, and later the PC access server's JSON. Pure
// module. Record schemas are built from these beside their records.

import { z } from 'zod';

/** The largest amount whose ten-thousandths a double still holds exactly. */
export const maxAmount = Math.floor(Number.MAX_SAFE_INTEGER / 10000);

/** A stored row's id. */
export const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
/** A record's id: null before it is first saved. */
export const idOrNull = id.nullable();
/** Any whole number of the safe range (counts, positions, offsets). */
export const int = z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
/** A page size or offset. */
export const pageNumber = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
/** A finite amount of money whose ten-thousandths can be stored exactly. */
export const money = z
  .number()
  .refine((n) => Number.isFinite(n) && Math.abs(n) <= maxAmount, 'The amount is too large.');
/** A finite quantity within the range the ledger stores exactly. */
export const quantity = money;
/** A finite ratio or percentage. */
export const finite = z.number().refine(Number.isFinite, 'must be a finite number');

/** Text of a record field; capped so that no value can fill the database. */
export const text = z.string().max(10_000);
export const textOrNull = text.nullable();
/** A setting value, stored as text. */
export const settingValue = z.string().max(64 * 1024);
/** A code or key: a short identifier-like text. */
export const key = z.string().min(1).max(200);
/** A local timestamp text "yyyy-MM-dd'T'HH:mm:ss" (or empty for none). */
export const timestamp = z.string().max(40);
export const timestampOrNull = timestamp.nullable();
export const uuid = z.string().max(64);
/** A language of the interface and of printed texts. */
export const language = z.enum(['en', 'si', 'ta']);
export const bool = z.boolean();
/** Bytes: they cross the bridge as Base64 and arrive as a Uint8Array. */
export const bytes = z.custom<Uint8Array>((value) => value instanceof Uint8Array, {
  message: 'Expected bytes',
});

/** No arguments at all. */
export const noArgs = z.tuple([]);
