/** Arabic for the texts of the analysis subsystem, keyed by their English wording. */
export const analysisArabic: Record<string, string> = {};
