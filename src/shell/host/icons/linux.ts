/*
 * Finds a PNG for a path in three steps: the path is checked on disk, its extension is turned into
 * candidate icon names through the MIME tables, and the installed themes are searched for those
 * names. The tables, parsed themes, theme order and search results stay in the instance once read,
 * misses included. An instance therefore does not notice a different theme chosen after its first
 * search.
 */
import fs from 'node:fs';
import path from 'node:path';
import { imageFilePng } from '../../../analysis/image.js';
import type { IconSizeClass } from '../../../platform/host/icon-types.js';

/**
 * File-type icons from an installed freedesktop icon theme: the file's type by its name (the shared
 * MIME database), then the type's PNG icon in the theme nearest to the wanted size. Themes that
 * ship only SVG give no icon.
 */

const SIZE_OF: Record<IconSizeClass, number> = { small: 16, normal: 32, large: 48 };
const FALLBACK_THEMES = ['Adwaita', 'breeze', 'Papirus', 'gnome', 'Humanity', 'hicolor'];

export interface LinuxIconEnv {
  home: string;
  env: Record<string, string | undefined>;
}

interface ThemeDir {
  dir: string;
  size: number;
  context: string;
}

interface Theme {
  roots: string[];
  dirs: ThemeDir[];
  inherits: string[];
}

interface MimeDb {
  /** Lower-case extension (without the dot) to type. */
  byExt: Map<string, string>;
  generic: Map<string, string>;
}

/**
 * The user's own folder comes first, which matters to the callers: on a tie the earlier folder
 * wins. Relative entries are ignored, and the usual system folders stand in when no absolute one
 * is left.
 */
function dataDirs(e: LinuxIconEnv): string[] {
  const xdg = (e.env.XDG_DATA_DIRS ?? '').split(':').filter((d) => path.isAbsolute(d));
  const dirs = [
    path.join(e.home, '.local', 'share'),
    ...(xdg.length ? xdg : ['/usr/local/share', '/usr/share']),
  ];
  return [...new Set(dirs)];
}

/**
 * A missing, unreadable or oversized file gives undefined, so callers treat it as absent and go on
 * to the next folder.
 */
function readText(p: string, limit = 4 * 1024 * 1024): string | undefined {
  try {
    const st = fs.statSync(p);
    if (!st.isFile() || st.size > limit) return undefined;
    return fs.readFileSync(p, 'utf8');
  } catch {
    return undefined;
  }
}

function loadMime(e: LinuxIconEnv): MimeDb {
  const db: MimeDb = { byExt: new Map(), generic: new Map() };
  const weights = new Map<string, number>();
  for (const base of dataDirs(e)) {
    const globs = readText(path.join(base, 'mime', 'globs2'));
    if (globs) {
      for (const line of globs.split('\n')) {
        if (line.startsWith('#')) continue;
        // A line such as "50:image/png:*.png" maps png to image/png. Globs that are not a plain
        // "*." and ending are skipped.
        const [w, mime, glob] = line.split(':');
        const m = /^\*\.([^*?[\]]+)$/.exec(glob ?? '');
        if (!m || !mime) continue;
        const ext = m[1].toLowerCase();
        const weight = Number(w) || 50;
        // The comparison is strict, so on equal weights the first entry read stays and the user's
        // folder beats the system's.
        if ((weights.get(ext) ?? -1) < weight) {
          weights.set(ext, weight);
          db.byExt.set(ext, mime);
        }
      }
    }
    const generic = readText(path.join(base, 'mime', 'generic-icons'));
    if (generic) {
      for (const line of generic.split('\n')) {
        const [mime, icon] = line.split(':');
        if (mime && icon && !db.generic.has(mime)) db.generic.set(mime, icon.trim());
      }
    }
  }
  return db;
}

/**
 * All sections are gathered before Directories is resolved, because that list names sections that
 * come later in the file. A directory without a usable Size gets 0, which the search leaves out.
 */
function parseIndex(text: string): {
  dirs: { name: string; size: number; context: string }[];
  inherits: string[];
} {
  const sections = new Map<string, Map<string, string>>();
  let current: Map<string, string> | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const sec = /^\[(.+)\]$/.exec(line);
    if (sec) {
      current = new Map();
      sections.set(sec[1], current);
      continue;
    }
    const eq = line.indexOf('=');
    if (current && eq > 0) current.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  const head = sections.get('Icon Theme');
  const names = (head?.get('Directories') ?? '').split(',').filter(Boolean);
  const dirs = names.map((name) => {
    const s = sections.get(name);
    return { name, size: Number(s?.get('Size')) || 0, context: s?.get('Context') ?? '' };
  });
  const inherits = (head?.get('Inherits') ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  return { dirs, inherits };
}

export class LinuxIconTheme {
  private mime?: MimeDb;
  /**
   * Null records a theme that was looked for and has no index, so the disk is not asked again.
   */
  private themes = new Map<string, Theme | null>();
  private order?: string[];
  /** Icon files found, by names and size: a theme is looked through once per file type. */
  private found = new Map<string, string | null>();

  constructor(private readonly e: LinuxIconEnv) {}

  private theme(name: string): Theme | undefined {
    if (this.themes.has(name)) return this.themes.get(name) ?? undefined;
    // The name becomes part of a path, so one containing a slash is refused.
    if (!/^[\w .+-]+$/.test(name)) return undefined;
    const roots = [path.join(this.e.home, '.icons'), ...dataDirs(this.e).map((d) => path.join(d, 'icons'))]
      .map((r) => path.join(r, name))
      .filter((r) => fs.existsSync(r));
    let index: ReturnType<typeof parseIndex> | undefined;
    // The first index.theme found describes the theme, but all its roots are kept: icons under the
    // home can add to a theme whose index is in a system folder.
    for (const r of roots) {
      const text = readText(path.join(r, 'index.theme'), 1024 * 1024);
      if (text) {
        index = parseIndex(text);
        break;
      }
    }
    const theme = index
      ? {
          roots,
          dirs: index.dirs.map((d) => ({ dir: d.name, size: d.size, context: d.context })),
          inherits: index.inherits,
        }
      : null;
    this.themes.set(name, theme);
    return theme ?? undefined;
  }

  /** The user's chosen theme first (GTK settings), then common ones, each with what it inherits. */
  private themeOrder(): string[] {
    if (this.order) return this.order;
    const wanted: string[] = [];
    const gtk = readText(path.join(this.e.home, '.config', 'gtk-3.0', 'settings.ini'), 64 * 1024);
    const m = gtk ? /^\s*gtk-icon-theme-name\s*=\s*"?([^"\n]+)"?\s*$/m.exec(gtk) : null;
    if (m) wanted.push(m[1].trim());
    wanted.push(...FALLBACK_THEMES);
    const out: string[] = [];
    const visit = (name: string, depth: number) => {
      // Themes are listed before their parents are visited, so a loop of Inherits ends here.
      // Parents are visited depth first: what the chosen theme inherits comes before the next
      // fallback.
      if (out.includes(name) || depth > 8) return;
      const t = this.theme(name);
      if (!t) return;
      out.push(name);
      for (const parent of t.inherits) visit(parent, depth + 1);
    };
    for (const name of wanted) visit(name, 0);
    this.order = out;
    return out;
  }

  /** Icon names for a path, most specific first. */
  iconNames(p: string, isFolder: boolean): string[] {
    if (isFolder) return ['folder'];
    this.mime ??= loadMime(this.e);
    const base = path.basename(p);
    const dot = base.lastIndexOf('.');
    // No extension, or a leading dot only as in ".bashrc", gives no names and so no icon.
    if (dot <= 0) return [];
    const type = this.mime.byExt.get(base.slice(dot + 1).toLowerCase());
    if (!type) return [];
    const major = type.split('/')[0];
    // For "report.pdf" of type application/pdf the names are application-pdf, the generic icon if
    // one is listed, then application-x-generic.
    const names = [type.replace('/', '-')];
    const generic = this.mime.generic.get(type);
    if (generic) names.push(generic);
    names.push(`${major}-x-generic`);
    return [...new Set(names)];
  }

  /** The PNG file of the first icon name found, nearest to the size (larger preferred). */
  findIcon(names: string[], size: number): string | undefined {
    const key = `${size}\0${names.join('\0')}`;
    const known = this.found.get(key);
    // Undefined means never searched, null means searched without success; only the first leads to
    // a new search.
    if (known !== undefined) return known ?? undefined;
    const file = this.lookUp(names, size);
    // Emptying the whole map bounds its size; the only cost is searching again.
    if (this.found.size >= 500) this.found.clear();
    this.found.set(key, file ?? null);
    return file;
  }

  /**
   * Names are the outer loop, so a specific icon in a late theme beats a generic one in the user's
   * chosen theme.
   */
  private lookUp(names: string[], size: number): string | undefined {
    for (const name of names) {
      for (const themeName of this.themeOrder()) {
        // The order holds only names that already gave a theme, and these stay cached, so the
        // result is never undefined.
        const t = this.theme(themeName)!;
        // The filter makes a new array, so sorting does not reorder the cached theme. It keeps
        // file-type and place directories, the latter for folders.
        const dirs = t.dirs
          .filter((d) => d.size > 0 && /mime|place/i.test(d.context))
          .sort((a, b) => rank(a.size, size) - rank(b.size, size));
        for (const d of dirs) {
          for (const root of t.roots) {
            const file = path.join(root, d.dir, `${name}.png`);
            if (fs.existsSync(file)) return file;
          }
        }
      }
    }
    return undefined;
  }

  /**
   * A path that cannot be read gives no icon. The size class only steers which theme file is
   * chosen; the image step gets 64 in every case.
   */
  async iconPng(p: string, sizeClass: IconSizeClass): Promise<Buffer | undefined> {
    let isFolder: boolean;
    try {
      isFolder = (await fs.promises.stat(p)).isDirectory();
    } catch {
      return undefined;
    }
    const size = SIZE_OF[sizeClass] ?? 48;
    const file = this.findIcon(this.iconNames(p, isFolder), size);
    return file ? imageFilePng(file, 64) : undefined;
  }
}

/** Sizes at or above the wanted one first, nearest first; smaller ones after. */
function rank(have: number, want: number): number {
  // For a wanted 32, size 48 ranks 16 and 64 ranks 32, while 24 ranks 10_008 and 16 ranks 10_016.
  // The offset keeps smaller sizes behind larger ones as long as the differences stay below
  // 10_000.
  return have >= want ? have - want : 10_000 + (want - have);
}
