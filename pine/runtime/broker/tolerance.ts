// The broker's one tolerance, shared by its records and its parts.

/** Quantities at or below this count as zero; path positions within it count as equal. */
export const EPS = 1e-9;
