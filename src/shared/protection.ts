/** The one note of a protection record when the system gives no overview (shown translated). */
export const NO_OVERVIEW_NOTE = 'Protection status is not available on this system';
/** The provider of such a record. */
export const UNKNOWN_PROVIDER = 'Unknown';
