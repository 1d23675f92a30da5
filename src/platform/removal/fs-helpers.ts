/*
 * Sorts caught file system errors by code and resolves links in paths for the removal code.
 */
import fs from 'node:fs';

export function errCode(error: unknown): string | undefined {
  // A thrown null or undefined yields undefined here.
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

export async function realpathOf(p: string): Promise<string> {
  return fs.promises.realpath(p);
}

export function isPermissionError(error: unknown): boolean {
  const code = errCode(error);
  return code === 'EACCES' || code === 'EPERM';
}
