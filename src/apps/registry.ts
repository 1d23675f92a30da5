import { currentSystem, type SystemContext } from '../platform/system.js';
import { traitsOf } from '../platform/traits/index.js';
import { createRequire } from 'node:module';
import { envValue, system32 } from '../platform/paths.js';

type Iconv = typeof import('iconv-lite');
let iconvLoaded: Iconv | undefined;
/** Loaded on first use: only the registry tool's output needs it, and loading it costs every command ~20 ms. */
const iconv = (): Iconv => (iconvLoaded ??= createRequire(import.meta.url)('iconv-lite') as Iconv);

export interface RegistryValue {
  /** The printed type name: REG_SZ, REG_DWORD, REG_QWORD, REG_BINARY, … */
  type: string;
  /** The printed data, trimmed; empty when none. */
  data: string;
  /**
   * Set when the name may not be the one stored: the console's code page was not known and the
   * name holds more than ASCII. Such a name is shown but never written back.
   */
  guessedName?: true;
}

export interface RegistryKey {
  /** The key's full path as printed, trimmed. */
  path: string;
  values: Map<string, RegistryValue>;
}

// Console code pages and their encodings; the DOS (OEM) pages 437, 850 and the like are the
// default of the console in most of the world, so they are listed too.
const CODE_PAGES: Record<number, string> = {
  437: 'cp437',
  720: 'cp720',
  737: 'cp737',
  775: 'cp775',
  850: 'cp850',
  852: 'cp852',
  855: 'cp855',
  857: 'cp857',
  858: 'cp858',
  860: 'cp860',
  861: 'cp861',
  862: 'cp862',
  863: 'cp863',
  864: 'cp864',
  865: 'cp865',
  866: 'ibm866',
  869: 'cp869',
  874: 'windows-874',
  932: 'shift_jis',
  936: 'gbk',
  949: 'euc-kr',
  950: 'big5',
  20866: 'koi8-r',
  28591: 'iso-8859-1',
  65001: 'utf-8',
};

const FALLBACK_ENCODING = 'windows-1252';

/** The text encoding of a console code page; undefined for a page that is not known. */
export function encodingForCodePage(page: number | undefined): string | undefined {
  let name: string | undefined;
  if (page !== undefined && page >= 1250 && page <= 1258) name = `windows-${page}`;
  else if (page !== undefined) name = CODE_PAGES[page];
  return name !== undefined && iconv().encodingExists(name) ? name : undefined;
}

/**
 * The code page number in chcp's answer. The wording is the system's language ("Active code page:
 * 850", "Aktive Codepage: 850.", "Página de códigos activa: 850"), so the one number of three to
 * five digits anywhere in it counts.
 */
export function parseCodePage(output: string): number | undefined {
  const numbers = output.match(/(?<!\d)\d{3,5}(?!\d)/g);
  return numbers?.length === 1 ? Number(numbers[0]) : undefined;
}

/** Turns the registry tool's bytes into text. */
export interface ConsoleDecoder {
  decode(bytes: Uint8Array): string;
  /** The console's own page was known; otherwise text beyond ASCII is a guess. */
  exact: boolean;
  encoding: string;
}

/** The decoder of a code page; windows-1252, marked as a guess, for a page that is not known. */
export function decoderForCodePage(page: number | undefined): ConsoleDecoder {
  const known = encodingForCodePage(page);
  const encoding = known ?? FALLBACK_ENCODING;
  return {
    decode: (bytes) =>
      iconv().decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), encoding),
    exact: known !== undefined,
    encoding,
  };
}

let decoderPromise: Promise<ConsoleDecoder> | undefined;

/** The console's decoder, asked once per process and shared by every caller. */
export function consoleDecoder(sys: SystemContext = currentSystem()): Promise<ConsoleDecoder> {
  decoderPromise ??= (async () => {
    const result = await sys.run(sys.path.join(system32(sys), 'chcp.com'), [], { timeLimitMs: 5000 });
    return decoderForCodePage(result.ok ? parseCodePage(result.stdout) : undefined);
  })();
  return decoderPromise;
}

/** For tests: ask the console again. */
export function resetConsoleDecoder(): void {
  decoderPromise = undefined;
}

const VALUE_LINE = /^ {4}(.+?) {4}(REG_[A-Z0-9_]+)(?: {4}(.*))?$/;

/** Reads the registry tool's printed keys and values; `exact` tells whether the decoding was sure. */
export function parseRegQuery(text: string, exact = true): RegistryKey[] {
  const keys: RegistryKey[] = [];
  let current: RegistryKey | undefined;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('HKEY_')) {
      current = { path: line.trim(), values: new Map() };
      keys.push(current);
      continue;
    }
    if (!current) continue;
    const m = VALUE_LINE.exec(line);
    if (!m) continue;
    const value: RegistryValue = { type: m[2], data: (m[3] ?? '').trim() };
    if (!exact && !/^[\x20-\x7e]*$/.test(m[1])) value.guessedName = true;
    current.values.set(m[1], value);
  }
  return keys;
}

/** reg.exe in the Windows System32 folder. */
export function regExe(sys: SystemContext = currentSystem()): string {
  return sys.path.join(system32(sys), 'reg.exe');
}

/** The 64-bit view is asked for when a 32-bit process runs on 64-bit Windows. */
export function registryViewArgs(sys: SystemContext = currentSystem()): string[] {
  return envValue('PROCESSOR_ARCHITEW6432', sys) !== undefined ? ['/reg:64'] : [];
}

/** The keys below a path (Windows only; elsewhere and on any failure an empty list). */
export async function queryRegistry(
  keyPath: string,
  recursive: boolean,
  sys: SystemContext = currentSystem(),
): Promise<RegistryKey[]> {
  if (!traitsOf(sys).registry || typeof keyPath !== 'string' || keyPath === '') return [];
  try {
    const args = ['query', keyPath, ...registryViewArgs(sys), ...(recursive ? ['/s'] : [])];
    const result = await sys.run(regExe(sys), args, {
      timeLimitMs: 30000,
      maxOutputBytes: 64 * 1024 * 1024,
      raw: true,
    });
    if (!result.ok) return [];
    const decoder = await consoleDecoder(sys);
    return parseRegQuery(decoder.decode(result.stdout), decoder.exact);
  } catch {
    return [];
  }
}

/** A text value trimmed; missing or empty gives undefined. */
export function regText(key: RegistryKey, name: string): string | undefined {
  const v = key.values.get(name);
  if (!v) return undefined;
  const t = v.data.trim();
  return t === '' ? undefined : t;
}

/** A number from REG_DWORD or REG_QWORD (hexadecimal, with or without 0x); else undefined. */
export function regNumber(key: RegistryKey, name: string): number | undefined {
  const v = key.values.get(name);
  if (!v || (v.type !== 'REG_DWORD' && v.type !== 'REG_QWORD')) return undefined;
  const hex = v.data.trim().replace(/^0x/i, '');
  if (!/^[0-9a-fA-F]+$/.test(hex)) return undefined;
  const n = parseInt(hex, 16);
  return Number.isFinite(n) ? n : undefined;
}

/** Replaces %NAME% from the environment (any case); names that are not set stay as written. */
export function expandPercentVars(text: string, env: Record<string, string | undefined>): string {
  return text.replace(/%([^%]+)%/g, (whole, name: string) => {
    const lower = name.toLowerCase();
    for (const [k, v] of Object.entries(env)) {
      if (k.toLowerCase() === lower && typeof v === 'string') return v;
    }
    return whole;
  });
}
