/** Arabic for the disk figures, the duplicate keep rules and the history view, keyed by their English wording. */
export const uiKeepArabic: Record<string, string> = {
  // One disk figure
  '{n}% used': '{n}% مستخدمة',
  '{size} is reserved for the system': '{size} محجوزة للنظام',
};
