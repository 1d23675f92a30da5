import path from 'node:path';
import { runCommand } from '../../../platform/commands.js';
import type { PlatformName } from '../types.js';
import { LinuxIconTheme } from './linux.js';
import type { HostIcons } from './types.js';

/**
 * Windows: the icon Explorer shows for a file, drawn by the system. The path travels on standard
 * input, never inside the script, so no character of it can change what runs.
 */
const WINDOWS_ICON_SCRIPT =
  '[Console]::InputEncoding=[System.Text.Encoding]::UTF8; $p=[Console]::In.ReadToEnd().TrimEnd("`r","`n"); ' +
  'Add-Type -AssemblyName System.Drawing; $i=[System.Drawing.Icon]::ExtractAssociatedIcon($p); ' +
  'if($i -eq $null){exit 1}; $b=$i.ToBitmap(); $m=New-Object System.IO.MemoryStream; ' +
  '$b.Save($m,[System.Drawing.Imaging.ImageFormat]::Png); [Console]::Out.Write([Convert]::ToBase64String($m.ToArray()))';

function windowsIcons(): HostIcons {
  const root = process.env.SystemRoot ?? process.env.windir ?? 'C:\\Windows';
  const powershell = path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  return {
    fileIconPng: async (p) => {
      const r = await runCommand(
        powershell,
        ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_ICON_SCRIPT],
        { timeLimitMs: 8000, maxOutputBytes: 4 * 1024 * 1024, input: Buffer.from(p, 'utf8') },
      );
      if (!r.ok) return undefined;
      const text = r.stdout.trim();
      if (!/^[A-Za-z0-9+/=]+$/.test(text)) return undefined;
      const png = Buffer.from(text, 'base64');
      return png.length > 0 ? png : undefined;
    },
  };
}

/** The system's file icons for the given platform. */
export function createIcons(platform: PlatformName): HostIcons {
  if (platform === 'linux') {
    const theme = new LinuxIconTheme();
    return { fileIconPng: (p, size) => theme.iconPng(p, size) };
  }
  if (platform === 'win32') return windowsIcons();
  return { fileIconPng: async () => undefined };
}
