/**
 * A long list that keeps only the rows in and near the view in the page, with the space of the others
 * held by margins, so thousands of rows cost what a few dozen do. Rows may differ in height: each drawn
 * row is measured and the rest are guessed from the rows seen so far.
 *
 * Keyboard and screen readers still see the whole list: every row carries its place and the list's
 * length (aria-posinset, aria-setsize), the focused row stays drawn while it is off screen, the arrow
 * keys, Home and End move between rows, and Tab past the last drawn row draws and focuses the next.
 */
import {
  createElement,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

/** How far beyond the view rows are drawn, in pixels, so a quick scroll never shows a gap. */
const OVERSCAN = 480;
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

export interface WindowedProps {
  /** Number of rows. */
  count: number;
  /** A stable key for the row at an index. */
  keyOf: (index: number) => string;
  /** The content of the row at an index; memoised rows make a change to one row cost one row. */
  row: (index: number) => ReactNode;
  /** Guessed height of a row in pixels, until rows have been measured. */
  estimate: number;
  className?: string;
  /** "ul" (rows are "li") or "div" (a list role, rows with the listitem role). */
  as?: 'ul' | 'div';
  label?: string;
  /** The class of the row at an index (its "li" or list item). */
  itemClassName?: (index: number) => string | undefined;
}

interface View {
  top: number;
  bottom: number;
}

export interface Span {
  start: number;
  end: number;
}

/** Offsets of each row's top from the list's top (one more entry: the list's full height plus a gap). */
export function rowOffsets(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  guess: number,
  gap: number,
): Float64Array {
  const out = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i += 1) out[i + 1] = out[i] + (heights.get(keys[i]) ?? guess) + gap;
  return out;
}

/** The rows that meet the view widened by the overscan; an empty span when none do. */
export function spanIn(offsets: Float64Array, view: View, overscan = OVERSCAN): Span {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: -1 };
  const top = view.top - overscan;
  const bottom = view.bottom + overscan;
  // First row whose bottom is below the top; last row whose top is above the bottom.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > top) hi = mid;
    else lo = mid + 1;
  }
  const start = lo;
  lo = start;
  hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] < bottom) lo = mid;
    else hi = mid - 1;
  }
  return { start, end: Math.max(start, lo) };
}

function scrollerOf(node: HTMLElement): HTMLElement {
  for (let p = node.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return document.scrollingElement as HTMLElement;
}

function focusablesOf(item: Element): HTMLElement[] {
  return [...item.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !(e as HTMLButtonElement).disabled && e.tabIndex >= 0,
  );
}

export function Windowed({
  count,
  keyOf,
  row,
  estimate,
  className,
  as = 'ul',
  label,
  itemClassName,
}: WindowedProps) {
  const box = useRef<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState<View>({ top: 0, bottom: 1200 });
  const [gap, setGap] = useState(0);
  const [focused, setFocused] = useState<string | null>(null);
  const wanted = useRef<{ index: number; slot: number | 'last' } | null>(null);
  const [wantedIndex, setWantedIndex] = useState<number | null>(null);

  const keys = useMemo(() => Array.from({ length: count }, (_, i) => keyOf(i)), [count, keyOf]);
  const guess = useMemo(() => {
    // The mean of the rows measured so far stands in for the rows not yet drawn.
    let sum = 0;
    let n = 0;
    for (const h of heights.current.values()) {
      sum += h;
      n += 1;
    }
    return n > 0 ? sum / n : estimate;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measured, estimate]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const offsets = useMemo(() => rowOffsets(keys, heights.current, guess, gap), [keys, guess, gap, measured]);

  const readView = useCallback(() => {
    const node = box.current;
    if (!node) return;
    const scroller = scrollerOf(node);
    const top = node.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const next = { top: -top, bottom: -top + scroller.clientHeight };
    setView((v) => (Math.abs(v.top - next.top) < 1 && Math.abs(v.bottom - next.bottom) < 1 ? v : next));
  }, []);

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const scroller = scrollerOf(node);
    const style = getComputedStyle(node);
    const rowGap = parseFloat(style.rowGap);
    setGap(style.display.includes('flex') || style.display.includes('grid') ? rowGap || 0 : 0);
    readView();
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readView();
      });
    };
    const target: HTMLElement | Window = scroller === document.scrollingElement ? window : scroller;
    target.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(scroller);
    return () => {
      target.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [readView]);

  // One observer for every drawn row: a row that grows or shrinks (an icon arrives, a panel opens)
  // moves the rows below it.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const el = entry.target as HTMLElement;
              const key = el.dataset.key;
              if (!key || !el.isConnected) continue;
              const h = el.getBoundingClientRect().height;
              if (h > 0 && Math.abs((heights.current.get(key) ?? -1) - h) > 0.5) {
                heights.current.set(key, h);
                changed = true;
              }
            }
            if (changed) setMeasured((m) => m + 1);
          }),
    [],
  );
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);
  const track = useCallback(
    (node: HTMLElement | null) => {
      if (!node || !observer) return;
      observer.observe(node);
      return () => observer.unobserve(node);
    },
    [observer],
  );

  const span = spanIn(offsets, view);
  const focusIndex = focused === null ? -1 : keys.indexOf(focused);
  const drawn: number[] = [];
  const extra = [focusIndex, wantedIndex ?? -1].filter(
    (i) => i >= 0 && i < count && (i < span.start || i > span.end),
  );
  for (const i of extra.filter((i) => i < span.start).sort((a, b) => a - b)) drawn.push(i);
  for (let i = span.start; i <= span.end && i < count; i += 1) drawn.push(i);
  for (const i of extra.filter((i) => i > span.end).sort((a, b) => a - b)) drawn.push(i);
  const unique = drawn.filter((i, at) => drawn.indexOf(i) === at);

  // A row asked for by the keyboard gets the focus once it is drawn.
  useLayoutEffect(() => {
    const want = wanted.current;
    const node = box.current;
    if (!want || !node) return;
    const item = node.querySelector<HTMLElement>(`:scope > [data-index="${want.index}"]`);
    if (!item) return;
    wanted.current = null;
    const targets = focusablesOf(item);
    const target =
      want.slot === 'last'
        ? targets[targets.length - 1]
        : (targets[Math.min(want.slot, targets.length - 1)] ?? item);
    target?.focus({ preventScroll: true });
    item.scrollIntoView({ block: 'nearest' });
    setWantedIndex(null);
  }, [wantedIndex]);

  const ask = (index: number, slot: number | 'last') => {
    const node = box.current;
    if (!node) return;
    wanted.current = { index, slot };
    setWantedIndex(index);
    // Bring the row's guessed place into view so the rows around it are drawn too.
    const scroller = scrollerOf(node);
    const listTop =
      node.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const top = listTop + offsets[index];
    const bottom = listTop + offsets[index + 1];
    if (top < scroller.scrollTop) scroller.scrollTop = top;
    else if (bottom > scroller.scrollTop + scroller.clientHeight)
      scroller.scrollTop = bottom - scroller.clientHeight;
    readView();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const target = e.target as HTMLElement;
    if (
      e.altKey ||
      e.metaKey ||
      target.matches('textarea, select, input:not([type="checkbox"]), [role="radio"], [role="slider"]')
    )
      return;
    const item = target.closest<HTMLElement>('[data-index]');
    if (!item || item.parentElement !== box.current) return;
    const index = Number(item.dataset.index);
    const targets = focusablesOf(item);
    const slot = Math.max(0, targets.indexOf(target));
    let next: number;
    let nextSlot: number | 'last' = slot;
    if (e.key === 'ArrowDown') next = index + 1;
    else if (e.key === 'ArrowUp') next = index - 1;
    else if (e.key === 'Home' && !e.shiftKey) next = 0;
    else if (e.key === 'End' && !e.shiftKey) next = count - 1;
    else if (e.key === 'Tab' && !e.ctrlKey) {
      // Only at the edge of what is drawn; inside it the browser's own order holds.
      const forward = !e.shiftKey;
      const edge = forward ? targets[targets.length - 1] : targets[0];
      const beyond = forward ? index + 1 : index - 1;
      if (target !== edge || beyond < 0 || beyond >= count) return;
      if (box.current?.querySelector(`:scope > [data-index="${beyond}"]`)) return;
      next = beyond;
      nextSlot = forward ? 0 : 'last';
    } else return;
    if (next < 0 || next >= count || next === index) {
      if (e.key !== 'Tab') e.preventDefault();
      return;
    }
    e.preventDefault();
    ask(next, nextSlot);
  };

  const itemTag = as === 'ul' ? 'li' : 'div';
  const children: ReactNode[] = [];
  let last = -1;
  for (const i of unique) {
    // The space of the rows left out, before this one: from the end of the last drawn row to this row's top.
    const before = offsets[i] - (last < 0 ? 0 : offsets[last + 1]);
    const after = i === unique[unique.length - 1] ? offsets[count] - offsets[i + 1] : 0;
    children.push(
      createElement(
        itemTag,
        {
          key: keys[i],
          ref: track,
          className: itemClassName?.(i),
          role: as === 'div' ? 'listitem' : undefined,
          'data-index': i,
          'data-key': keys[i],
          'aria-posinset': i + 1,
          'aria-setsize': count,
          style:
            before > 0.5 || after > 0.5
              ? { marginTop: before || undefined, marginBottom: after || undefined }
              : undefined,
        },
        row(i),
      ),
    );
    last = i;
  }

  return createElement(
    as,
    {
      ref: (node: HTMLElement | null) => {
        box.current = node;
      },
      className: `windowed${className ? ` ${className}` : ''}`,
      role: as === 'div' ? 'list' : undefined,
      'aria-label': label,
      onKeyDown,
      onFocus: (e: FocusEvent<HTMLElement>) => {
        const item = (e.target as HTMLElement).closest<HTMLElement>('[data-key]');
        if (item && item.parentElement === box.current) setFocused(item.dataset.key ?? null);
      },
      onBlur: (e: FocusEvent<HTMLElement>) => {
        if (!box.current?.contains(e.relatedTarget as Node | null)) setFocused(null);
      },
    },
    children,
  );
}
