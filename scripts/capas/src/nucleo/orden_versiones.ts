/**
 * Compares strings by locale, not by number, so '10' sorts before '9'.
 */
export const orden = (a: string, b: string): number => a.localeCompare(b);
