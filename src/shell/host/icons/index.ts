import path from 'node:path';
import { choosePlatform, type SystemContext } from '../../../platform/system.js';
import { POWERSHELL_ARGS, powershellPath } from '../../../platform/powershell.js';
import { withTemporaryFolder } from '../../../platform/gate/index.js';
import { imageFilePng } from '../../../analysis/image.js';
import { LinuxIconTheme } from './linux.js';
import type { HostIcons } from '../../../platform/host/icon-types.js';

/**
 * Windows: the icon Explorer shows for a file, drawn by the system. The path travels on standard
 * input, never inside the script, so no character of it can change what runs.
 */
const WINDOWS_ICON_SCRIPT =
  '[Console]::InputEncoding=[System.Text.Encoding]::UTF8; $p=[Console]::In.ReadToEnd().TrimEnd("`r","`n"); ' +
  'Add-Type -AssemblyName System.Drawing; $i=[System.Drawing.Icon]::ExtractAssociatedIcon($p); ' +
  'if($i -eq $null){exit 1}; $b=$i.ToBitmap(); $m=New-Object System.IO.MemoryStream; ' +
  '$b.Save($m,[System.Drawing.Imaging.ImageFormat]::Png); [Console]::Out.Write([Convert]::ToBase64String($m.ToArray()))';

function windowsIcons(sys: SystemContext): HostIcons {
  const powershell = powershellPath({ env: sys.env, path: path.win32 });
  return {
    fileIconPng: async (p) => {
      const r = await sys.run(powershell, [...POWERSHELL_ARGS, WINDOWS_ICON_SCRIPT], {
        timeLimitMs: 8000,
        maxOutputBytes: 4 * 1024 * 1024,
        input: Buffer.from(p, 'utf8'),
      });
      if (!r.ok) return undefined;
      const text = r.stdout.trim();
      if (!/^[A-Za-z0-9+/=]+$/.test(text)) return undefined;
      const png = Buffer.from(text, 'base64');
      return png.length > 0 ? png : undefined;
    },
  };
}

/**
 * macOS: Quick Look's thumbnail (an application's icon, a document's first page), written by
 * qlmanage into a private temporary folder and scaled to the asked size.
 */
function macIcons(sys: SystemContext): HostIcons {
  const thumbnail = (p: string, side: number): Promise<Buffer | undefined> =>
    withTemporaryFolder(
      'tidyfox-icon-',
      async (dir) => {
        const r = await sys.run('/usr/bin/qlmanage', ['-t', '-s', String(side), '-o', dir, p], {
          timeLimitMs: 8000,
          maxOutputBytes: 1024 * 1024,
        });
        if (!r.ok) return undefined;
        return await imageFilePng(path.join(dir, `${path.basename(p)}.png`), side);
      },
      sys,
    ).catch(() => undefined);
  return { fileIconPng: (p) => thumbnail(p, 64), thumbnailPng: thumbnail };
}

function linuxIcons(sys: SystemContext): HostIcons {
  const theme = new LinuxIconTheme({ home: sys.home, env: sys.env });
  return { fileIconPng: (p, size) => theme.iconPng(p, size) };
}

const icons = choosePlatform<(sys: SystemContext) => HostIcons>({
  linux: linuxIcons,
  darwin: macIcons,
  win32: windowsIcons,
});

/** The system's file icons for its platform. */
export function createIcons(sys: SystemContext): HostIcons {
  return icons(sys)(sys);
}
