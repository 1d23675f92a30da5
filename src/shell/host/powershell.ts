import path from 'node:path';

/**
 * windowsFolder/System32/WindowsPowerShell/v1.0/powershell.exe from the environment the host was
 * given; an empty variable counts as unset, so the program is never looked up relative to anywhere.
 */
export function powershellExe(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}
