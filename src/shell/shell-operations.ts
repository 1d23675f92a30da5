import type { OperationProvider } from './operations.js';

/** `system`, `revealPath`, `openExternal` and the shell's side effects of `setSettings`. */
export const shellOperations: OperationProvider = () => ({});
