/*
 * Tells a component whether a media query matches and renders it again when that changes; without
 * matchMedia the answer is false.
 */
import { useEffect, useState } from 'react';

/** Follows a media query live (reduced motion, dark mode). */
export function useMediaQuery(query: string): boolean {
  const get = () =>
    typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(query).matches : false;
  const [matches, setMatches] = useState(get);
  useEffect(() => {
    if (!window.matchMedia) return;
    const list = window.matchMedia(query);
    const change = () => setMatches(list.matches);
    // The state may still hold the previous query's answer.
    change();
    list.addEventListener('change', change);
    return () => list.removeEventListener('change', change);
  }, [query]);
  return matches;
}
