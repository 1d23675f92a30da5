import type { OperationProvider } from '../shell/operations.js';

/** Handlers this subsystem carries out. */
export const platformOperations: OperationProvider = () => ({});
