/** Arabic for the texts of the platform subsystem, keyed by their English wording. */
export const platformArabic: Record<string, string> = {};
