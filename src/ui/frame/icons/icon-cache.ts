import { useEffect, useState } from 'react';
import type { Backend } from '../state/backend.js';
import { useBackend } from '../state/store.js';

/** Path to a "data:" PNG, or null while asked or when the file has none. One cache for the page. */
export const iconCache = {
  images: new Map<string, string | null>(),
  redraw: new Set<() => void>(),
};

const BATCH = 60;

export async function fetchIcons(backend: Backend, paths: string[]): Promise<void> {
  const wanted = [...new Set(paths.filter((p) => p && !iconCache.images.has(p)))];
  if (wanted.length === 0) return;
  for (const p of wanted) iconCache.images.set(p, null);
  for (let i = 0; i < wanted.length; i += BATCH) {
    const batch = wanted.slice(i, i + BATCH);
    try {
      const answer: Record<string, unknown> | null = await backend.fileIcons(batch);
      for (const p of batch) {
        const image = answer && typeof answer === 'object' ? answer[p] : undefined;
        iconCache.images.set(p, typeof image === 'string' && image.startsWith('data:') ? image : null);
      }
    } catch {
      // Forget the batch so a later change of a list asks again; screens keep their symbolic icons.
      for (const p of batch) iconCache.images.delete(p);
    }
    for (const redraw of [...iconCache.redraw]) redraw();
  }
}

/** Icon images known for the listed paths; the caller is redrawn as batches arrive. */
export function useIconsFor(paths: readonly string[]): Record<string, string> {
  const backend = useBackend();
  const [, setTick] = useState(0);
  const identity = paths.filter(Boolean).join('\n');
  useEffect(() => {
    const redraw = () => setTick((t) => t + 1);
    iconCache.redraw.add(redraw);
    return () => {
      iconCache.redraw.delete(redraw);
    };
  }, []);
  useEffect(() => {
    void fetchIcons(backend, identity ? identity.split('\n') : []);
  }, [backend, identity]);
  const out: Record<string, string> = {};
  for (const p of paths) {
    const image = p ? iconCache.images.get(p) : null;
    if (image) out[p] = image;
  }
  return out;
}

/** The name the screens use. */
export const iconsFor = useIconsFor;
