/** Arabic for the texts of the assistant subsystem, keyed by their English wording. */
export const assistantArabic: Record<string, string> = {
  // The label of the sixth back end, a model server on this computer.
  'Local model': 'نموذج محلي',
};
