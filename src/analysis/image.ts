import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { PNG as PngClass } from 'pngjs';
import type decodeIcoFn from 'decode-ico';
import type resizeImageDataFn from 'resize-image-data';
import { openNoAtime } from '../platform/files.js';

// The picture libraries load when a picture is first made: the command line and the scans that
// never draw an icon start without them.
const load = createRequire(import.meta.url);
let png: typeof PngClass | undefined;
let ico: typeof decodeIcoFn | undefined;
let resize: typeof resizeImageDataFn | undefined;
const PNG = () => (png ??= (load('pngjs') as { PNG: typeof PngClass }).PNG);
const decodeIco = (bytes: Buffer) => (ico ??= load('decode-ico') as typeof decodeIcoFn)(bytes);
const resizeImageData: typeof resizeImageDataFn = (...args) =>
  (resize ??= load('resize-image-data') as typeof resizeImageDataFn)(...args);

/** Largest picture file read for an icon: icons and small images, never a photo archive. */
export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;
/** Largest decoded picture (pixels): keeps a crafted header from asking for gigabytes. */
const MAX_PIXELS = 16 * 1024 * 1024;

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/**
 * The bytes of a regular file of at most `limit` bytes, read with that bound, or undefined for a
 * link, a device, a pipe, a folder or anything larger. Reading leaves the access time alone.
 */
export async function readBoundedFile(p: string, limit = MAX_IMAGE_BYTES): Promise<Buffer | undefined> {
  let st: fs.Stats;
  try {
    st = await fs.promises.lstat(p);
  } catch {
    return undefined;
  }
  if (!st.isFile() || st.size > limit || st.size === 0) return undefined;
  let fh: fs.promises.FileHandle | undefined;
  try {
    fh = await openNoAtime(p);
    // The entry may have been swapped between the look and the open: check the one opened.
    const now = await fh.stat();
    if (!now.isFile() || now.ino !== st.ino || now.dev !== st.dev || now.size > limit) return undefined;
    const buf = Buffer.alloc(Math.min(limit + 1, now.size + 1));
    let got = 0;
    while (got < buf.length) {
      const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got > limit) return undefined;
    return buf.subarray(0, got);
  } catch {
    return undefined;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (
    bytes.length < 24 ||
    bytes.readUInt32BE(0) !== 0x89504e47 ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  )
    return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function decodePng(bytes: Buffer): Rgba | undefined {
  const size = pngSize(bytes);
  if (!size || size.width === 0 || size.height === 0 || size.width * size.height > MAX_PIXELS)
    return undefined;
  const png = PNG().sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

function decodeIcon(bytes: Buffer): Rgba | undefined {
  const images = decodeIco(bytes);
  // The largest picture of the set scales down best.
  const best = [...images].sort((a, b) => b.width * b.height - a.width * a.height || b.bpp - a.bpp)[0];
  if (!best) return undefined;
  if (best.type === 'png') return decodePng(Buffer.from(best.data));
  return { width: best.width, height: best.height, data: best.data };
}

/** Decodes a PNG or ICO picture; undefined when it is neither or is broken. */
export function decodeImage(bytes: Buffer): Rgba | undefined {
  try {
    if (pngSize(bytes)) return decodePng(bytes);
    if (bytes.length >= 6 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1)
      return decodeIcon(bytes);
  } catch {
    return undefined;
  }
  return undefined;
}

/** The size that fits in maxSide × maxSide keeping the proportions; each side rounded, at least 1. */
export function fitSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  const scale = maxSide / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Scales down with good quality: halve with bilinear filtering while the picture is more than twice
 * the target (each halving averages neighbouring pixels), then one last bilinear step.
 */
export function scaleDown(image: Rgba, maxSide: number): Rgba {
  const target = fitSize(image.width, image.height, maxSide);
  if (target.width === image.width && target.height === image.height) return image;
  let cur: Rgba = image;
  while (cur.width >= target.width * 2 && cur.height >= target.height * 2) {
    const w = Math.max(target.width, Math.floor(cur.width / 2));
    const h = Math.max(target.height, Math.floor(cur.height / 2));
    cur = resizeImageData(cur, w, h, 'bilinear-interpolation');
  }
  if (cur.width !== target.width || cur.height !== target.height)
    cur = resizeImageData(cur, target.width, target.height, 'bilinear-interpolation');
  return { width: cur.width, height: cur.height, data: cur.data };
}

export function encodePng(image: Rgba): Buffer {
  const png = new (PNG())({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return PNG().sync.write(png);
}

/** A PNG or ICO file as a PNG of at most maxSide pixels a side, or undefined when it cannot be used. */
export async function imageFilePng(p: string, maxSide: number): Promise<Buffer | undefined> {
  const bytes = await readBoundedFile(p);
  if (!bytes) return undefined;
  const image = decodeImage(bytes);
  if (!image || image.width === 0 || image.height === 0) return undefined;
  return encodePng(scaleDown(image, maxSide));
}
