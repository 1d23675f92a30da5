/** Checks for values that came from outside (a call's arguments, a stored file, a saved choice). */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The texts of a list, anything else dropped; not a list reads as the empty list. */
export function textsIn(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
