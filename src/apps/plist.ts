/*
 * Reads a property list by running plutil and turns it into plain JavaScript values. readPlist
 * tries the JSON output and falls back to the XML output, which parseXmlPlist handles: the text is
 * cut into a flat list of tags, then a recursive reader walks that list with one shared index.
 * Malformed input throws inside the reader and comes out as null, so callers get a whole value or
 * none.
 */
import { currentSystem, type SystemContext } from '../platform/system.js';

export type PlistValue = string | number | boolean | Date | PlistValue[] | { [key: string]: PlistValue };

export type PlistRecord = { [key: string]: PlistValue };

const PLUTIL = '/usr/bin/plutil';
const WHOLE_SECONDS_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/**
 * Arrays and dates are objects to typeof too, so both are ruled out before a value is treated as
 * keyed.
 */
export function isRecord(value: unknown): value is PlistRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A text value that is not empty, else undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A property list as a structured record, or null. The JSON form is asked for first; plutil refuses
 * it for lists holding dates or data (common in launch jobs and some Info.plist files), so those are
 * read from the XML form instead of being lost.
 */
export async function readPlist(
  file: string,
  sys: SystemContext = currentSystem(),
  maxOutputBytes = 32 * 1024 * 1024,
): Promise<PlistValue | null> {
  // "-o -" sends the result to standard output; without it plutil would convert the file in place.
  const json = await sys.run(PLUTIL, ['-convert', 'json', '-o', '-', file], {
    timeLimitMs: 8000,
    maxOutputBytes,
  });
  if (json.ok) {
    try {
      return JSON.parse(json.stdout) as PlistValue;
    } catch {
      // fall through to the XML form
    }
  }
  // Each run has its own limit, so a slow file can take about 16 seconds over both.
  const xml = await sys.run(PLUTIL, ['-convert', 'xml1', '-o', '-', file], {
    timeLimitMs: 8000,
    maxOutputBytes,
  });
  if (!xml.ok) return null;
  return parseXmlPlist(xml.stdout);
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  // One pass only, so "&amp;lt;" becomes the text "&lt;" and is not decoded again. Unknown names
  // stay as written.
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return safeCodePoint(parseInt(name.slice(2), 16)) ?? whole;
    if (name.startsWith('#')) return safeCodePoint(parseInt(name.slice(1), 10)) ?? whole;
    return ENTITIES[name] ?? whole;
  });
}

function safeCodePoint(n: number): string | undefined {
  // String.fromCodePoint throws above 0x10ffff; undefined lets the caller keep the reference as it
  // stands.
  return Number.isInteger(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : undefined;
}

interface Token {
  kind: 'open' | 'close' | 'empty';
  name: string;
  /** Text that follows the tag up to the next tag. */
  text: string;
}

/**
 * CDATA text is escaped again as its wrapper goes: "a<b" becomes "a&lt;b", so the tag pattern does
 * not take it for markup and the later decoding restores it.
 */
function tokenize(xml: string): Token[] {
  // Drop the prolog, doctype, comments and CDATA wrappers (CDATA text is kept).
  const body = xml
    .replace(/<\?[\s\S]*?\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<!DOCTYPE[^>]*>/gi, '')
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_, t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;'));
  const tokens: Token[] = [];
  // "<key>A</key>" gives an open key token with text "A", then a close token. Attributes are
  // matched but not kept.
  const tag = /<(\/?)([A-Za-z][\w.-]*)[^>]*?(\/?)>([^<]*)/g;
  let m: RegExpExecArray | null;
  while ((m = tag.exec(body)) !== null) {
    tokens.push({
      kind: m[1] ? 'close' : m[3] ? 'empty' : 'open',
      name: m[2],
      text: m[4],
    });
  }
  return tokens;
}

/** Parses the XML form of a property list; null when it is not one. */
export function parseXmlPlist(xml: string): PlistValue | null {
  if (typeof xml !== 'string') return null;
  const tokens = tokenize(xml);
  let i = 0;
  // Typed never, so "tokens[i++] ?? fail()" is a plain Token to the compiler.
  const fail = (): never => {
    throw new Error('bad plist');
  };

  const leaf = (name: string, raw: string): PlistValue => {
    const text = decodeEntities(raw);
    switch (name) {
      case 'string':
        return text;
      case 'key':
        return text;
      case 'integer': {
        const n = Number(text.trim());
        return Number.isFinite(n) ? n : fail();
      }
      case 'real': {
        const n = Number(text.trim());
        return Number.isFinite(n) ? n : fail();
      }
      // A date in another form is kept as its text instead of failing the list.
      case 'date': {
        const t = text.trim();
        return WHOLE_SECONDS_UTC.test(t) ? new Date(t) : t;
      }
      // Stays base64 text; only the line breaks and indentation are removed.
      case 'data':
        return text.replace(/\s+/g, '');
      default:
        return fail();
    }
  };

  // Expects i at the tag that begins a value and leaves it just past that value's end, which the
  // dict and array loops rely on.
  const value = (): PlistValue => {
    const t = tokens[i++] ?? fail();
    if (t.kind === 'empty') {
      if (t.name === 'true') return true;
      if (t.name === 'false') return false;
      if (t.name === 'dict') return {};
      if (t.name === 'array') return [];
      return leaf(t.name, '');
    }
    if (t.kind !== 'open') return fail();
    if (t.name === 'dict') {
      // With no prototype, a key named "__proto__" is stored like any other; the spread on return
      // copies the entries into an ordinary object.
      const out: PlistRecord = Object.create(null) as PlistRecord;
      for (;;) {
        // Looks without advancing, since the tag may be the closing one or the next key. Running
        // out of tokens fails.
        const next = tokens[i] ?? fail();
        if (next.kind === 'close' && next.name === 'dict') {
          i++;
          return { ...out };
        }
        if (next.name !== 'key') return fail();
        let key: string;
        if (next.kind === 'empty') {
          key = '';
          i++;
        } else {
          key = decodeEntities(next.text);
          i++;
          const end = tokens[i++] ?? fail();
          if (end.kind !== 'close' || end.name !== 'key') fail();
        }
        // A repeated key keeps its last value.
        out[key] = value();
      }
    }
    if (t.name === 'array') {
      const out: PlistValue[] = [];
      for (;;) {
        const next = tokens[i] ?? fail();
        if (next.kind === 'close' && next.name === 'array') {
          i++;
          return out;
        }
        out.push(value());
      }
    }
    const result = leaf(t.name, t.text);
    const end = tokens[i++] ?? fail();
    // A tag nested inside a simple value is caught here, as the next token is then not the
    // matching close.
    if (end.kind !== 'close' || end.name !== t.name) fail();
    return result;
  };

  try {
    const first = tokens[i];
    if (!first || first.name !== 'plist') return null;
    if (first.kind === 'empty') return null;
    i++;
    const result = value();
    return result;
  } catch {
    // A failure at any depth ends here: one <integer>x</integer> makes the whole list null, not a
    // partial record.
    return null;
  }
}
