import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { formatSize, shownName } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import { useMediaQuery } from '../frame/state/media.js';
import { layoutBubbles, type BubbleItem } from './layout.js';
import { advanceFrame, makeBody, snapToRest, CALM_FRAMES, SPEED_LIMIT, type Field } from './physics.js';

export type { BubbleItem } from './layout.js';

const DRAG_START = 4;
const MIN_ELAPSED = 0.004;
const THROW_WINDOW = 80;
const SMALL = 84;
const PALETTE = ['blue', 'green', 'purple', 'teal', 'grey', 'pink'] as const;

export interface BubbleMapProps {
  items: readonly BubbleItem[];
  onSelect?: (id: string) => void;
  selected?: string | null;
}

export function BubbleMap({ items, onSelect, selected }: BubbleMapProps) {
  const stageRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  const reducedRef = useRef(reduced);
  const field = useRef<Field>({ bodies: [], width: 0, height: 0, drag: null, hovered: null });
  const elements = useRef(new Map<string, HTMLDivElement>());
  const frame = useRef<number | null>(null);
  const lastFrame = useRef(0);
  const calm = useRef(0);
  const swallow = useRef<string | null>(null);
  const [grabbed, setGrabbed] = useState<string | null>(null);

  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const measure = () => {
      const rect = stage.getBoundingClientRect();
      setSize((old) =>
        Math.round(old.width) === Math.round(rect.width) && Math.round(old.height) === Math.round(rect.height)
          ? old
          : { width: Math.round(rect.width), height: Math.round(rect.height) },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(stage);
    return () => observer.disconnect();
  }, []);

  const placed = useMemo(
    () => layoutBubbles(items, size.width, size.height),
    [items, size.width, size.height],
  );

  const paint = useCallback(() => {
    for (const body of field.current.bodies) {
      const el = elements.current.get(body.id);
      if (!el) continue;
      el.style.transform =
        body.ox === 0 && body.oy === 0 ? '' : `translate(${body.ox.toFixed(2)}px, ${body.oy.toFixed(2)}px)`;
    }
  }, []);

  const tick = useCallback(
    (time: number) => {
      const seconds = (time - lastFrame.current) / 1000;
      lastFrame.current = time;
      const isCalm = advanceFrame(field.current, seconds);
      calm.current = isCalm ? calm.current + 1 : 0;
      if (calm.current > CALM_FRAMES) {
        frame.current = null;
        // Shown on the stage so that a calm, idle map can be told apart from a running one.
        if (stageRef.current) stageRef.current.dataset.animating = 'false';
        snapToRest(field.current);
        paint();
        return;
      }
      paint();
      frame.current = requestAnimationFrame(tick);
    },
    [paint],
  );

  const wake = useCallback(() => {
    calm.current = 0;
    if (frame.current !== null || reducedRef.current || field.current.bodies.length === 0) return;
    lastFrame.current = performance.now();
    if (stageRef.current) stageRef.current.dataset.animating = 'true';
    frame.current = requestAnimationFrame(tick);
  }, [tick]);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    if (stageRef.current) stageRef.current.dataset.animating = 'false';
  }, []);

  useEffect(() => stop, [stop]);

  // Relayout: bodies keep their motion by id and take their new rest place.
  useEffect(() => {
    const f = field.current;
    const old = new Map(f.bodies.map((b) => [b.id, b]));
    f.bodies = placed.map((p) => {
      const body = old.get(p.id) ?? makeBody(p.id, p.x, p.y, p.r);
      body.rx = p.x;
      body.ry = p.y;
      body.r = p.r;
      body.im = 1 / (p.r * p.r);
      return body;
    });
    f.width = size.width;
    f.height = size.height;
    const ids = new Set(placed.map((p) => p.id));
    if (f.drag && !ids.has(f.drag.id)) {
      f.drag = null;
      setGrabbed(null);
    }
    if (f.hovered && !ids.has(f.hovered)) f.hovered = null;
    paint();
    wake();
  }, [placed, size.width, size.height, paint, wake]);

  useEffect(() => {
    reducedRef.current = reduced;
    if (!reduced) return;
    stop();
    const f = field.current;
    f.drag = null;
    f.hovered = null;
    setGrabbed(null);
    for (const b of f.bodies) {
      b.ox = 0;
      b.oy = 0;
      b.vx = 0;
      b.vy = 0;
    }
    paint();
  }, [reduced, stop, paint]);

  const onPointerDown = (id: string, event: ReactPointerEvent<HTMLDivElement>) => {
    const f = field.current;
    if (event.button !== 0 || reducedRef.current || f.drag) return;
    const body = f.bodies.find((b) => b.id === id);
    const stage = stageRef.current;
    if (!body || !stage) return;
    swallow.current = null;
    const origin = stage.getBoundingClientRect();
    const cx = body.rx + body.ox;
    const cy = body.ry + body.oy;
    f.drag = {
      id,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      grabX: event.clientX - origin.left - cx,
      grabY: event.clientY - origin.top - cy,
      originX: origin.left,
      originY: origin.top,
      tx: cx,
      ty: cy,
      vx: 0,
      vy: 0,
      lastMove: event.timeStamp,
      moved: false,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const f = field.current;
    const drag = f.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    if (!drag.moved) {
      if (Math.hypot(event.clientX - drag.startX, event.clientY - drag.startY) < DRAG_START) return;
      drag.moved = true;
      setGrabbed(drag.id);
    }
    const body = f.bodies.find((b) => b.id === drag.id);
    if (!body) return;
    const keep = (v: number, limit: number) =>
      limit < 2 * body.r ? limit / 2 : Math.min(limit - body.r, Math.max(body.r, v));
    const tx = keep(event.clientX - drag.originX - drag.grabX, f.width);
    const ty = keep(event.clientY - drag.originY - drag.grabY, f.height);
    const elapsed = Math.max(MIN_ELAPSED, (event.timeStamp - drag.lastMove) / 1000);
    const limit = (v: number) => Math.max(-SPEED_LIMIT, Math.min(SPEED_LIMIT, v));
    drag.vx = limit(drag.vx / 2 + (tx - drag.tx) / elapsed / 2);
    drag.vy = limit(drag.vy / 2 + (ty - drag.ty) / elapsed / 2);
    drag.tx = tx;
    drag.ty = ty;
    drag.lastMove = event.timeStamp;
    wake();
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, normal: boolean) => {
    const f = field.current;
    const drag = f.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    f.drag = null;
    if (!drag.moved) return;
    setGrabbed(null);
    swallow.current = drag.id;
    const body = f.bodies.find((b) => b.id === drag.id);
    if (body) {
      const thrown = normal && event.timeStamp - drag.lastMove <= THROW_WINDOW;
      body.vx = thrown ? drag.vx : 0;
      body.vy = thrown ? drag.vy : 0;
    }
    wake();
  };

  const onEnter = (id: string, event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || reducedRef.current) return;
    if (field.current.hovered !== id) {
      field.current.hovered = id;
      wake();
    }
  };
  const onLeave = (id: string, event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse') return;
    if (field.current.hovered === id) {
      field.current.hovered = null;
      wake();
    }
  };

  const onClick = (id: string, event: ReactMouseEvent<HTMLDivElement>) => {
    // A keyboard click (detail 0) always selects; a pointer click right after a drag does not.
    if (event.detail !== 0 && swallow.current === id) {
      swallow.current = null;
      return;
    }
    onSelect?.(id);
  };

  return (
    <div className={`bubble-stage${reduced ? ' still' : ''}`} ref={stageRef}>
      {placed.map((b, i) => {
        const d = b.r * 2;
        const small = d < SMALL;
        const chip = Math.round(Math.min(44, Math.max(24, d * 0.24)));
        const size = formatSize(b.size);
        const tone = b.badge ? 'accent' : PALETTE[i % PALETTE.length];
        const phase = i % 3;
        return (
          <div
            key={b.id}
            ref={(el) => {
              if (el) elements.current.set(b.id, el);
              else elements.current.delete(b.id);
            }}
            className={`bubble tone-${tone}${b.badge ? ' badged' : ''}${selected === b.id ? ' selected' : ''}${grabbed === b.id ? ' grabbed' : ''}${small ? ' small' : ''}`}
            style={{ left: b.x - b.r, top: b.y - b.r, width: d, height: d }}
            role="button"
            tabIndex={0}
            title={`${shownName(b.name)} · ${size}`}
            data-id={b.id}
            onPointerDown={(e) => onPointerDown(b.id, e)}
            onPointerMove={onPointerMove}
            onPointerUp={(e) => endDrag(e, true)}
            onPointerCancel={(e) => endDrag(e, false)}
            onLostPointerCapture={(e) => endDrag(e, false)}
            onPointerEnter={(e) => onEnter(b.id, e)}
            onPointerLeave={(e) => onLeave(b.id, e)}
            onClick={(e) => onClick(b.id, e)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onSelect?.(b.id);
              }
            }}
          >
            <div
              className="bubble-float"
              style={{
                animationDuration: `${5.5 + phase * 0.8}s, ${11 + phase * 2.5}s`,
                animationDelay: `${-0.7 * i}s, ${-0.7 * i}s`,
              }}
            >
              <div className="bubble-disc">
                {!small ? (
                  <span className="bubble-chip" style={{ width: chip, height: chip }}>
                    {b.img ? (
                      <img src={b.img} alt="" width={chip * 0.7} height={chip * 0.7} />
                    ) : (
                      <Icon name={b.icon ?? 'folder'} size={Math.round(chip * 0.62)} />
                    )}
                  </span>
                ) : null}
                <b className="bubble-name">{shownName(b.name)}</b> <span className="bubble-size">{size}</span>
              </div>
              {b.badge ? <span className="bubble-badge">{b.badge}</span> : null}
            </div>
          </div>
        );
      })}
    </div>
  );
}
