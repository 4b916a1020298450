/**
 * The collection member table: every `array_*`, `matrix_*` and `map_*` member under its
 * runtime name (51 + 14 + 11). Constant and stateless; the runtime object spreads it.
 */
import { arrays } from './arrays.ts';
import { maps } from './maps.ts';
import { matrices } from './matrices.ts';

/** The collection members, one record for the runtime object to carry. */
export const collections = { ...arrays, ...matrices, ...maps } as const;

/** The type of the collection member table. */
export type CollectionMembers = typeof collections;
