/** Arabic for the texts of the apps subsystem, keyed by their English wording. */
export const appsArabic: Record<string, string> = {};
