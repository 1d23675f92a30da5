/** Arabic for the texts of the assistant subsystem, keyed by their English wording. */
export const assistantArabic: Record<string, string> = {};
