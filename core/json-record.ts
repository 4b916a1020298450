/**
 * Stored JSON columns that hold a record: the parsed record, or an empty one for an empty,
 * unreadable or non-record text, so that a damaged column never stops a run.
 */

/** The record a JSON text holds; `{}` for null, empty, invalid JSON, arrays and scalars. */
export function parseRecord(text: string | null | undefined): Record<string, unknown> {
  if (text === null || text === undefined || text === '') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
