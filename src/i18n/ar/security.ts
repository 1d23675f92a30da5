/** Arabic for the texts of the security subsystem, keyed by their English wording. */
export const securityArabic: Record<string, string> = {};
