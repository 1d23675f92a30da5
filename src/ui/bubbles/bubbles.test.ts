import { describe, expect, it } from 'vitest';
import { layoutBubbles, type BubbleItem } from './layout.js';
import { advanceFrame, makeBody, snapToRest, stepBubbles, type Field } from './physics.js';

const items = (...sizes: number[]): BubbleItem[] =>
  sizes.map((size, i) => ({ id: `b${i}`, name: `B${i}`, size }));

function overlapFree(placed: { x: number; y: number; r: number }[], gap: number) {
  for (let i = 0; i < placed.length; i += 1) {
    for (let j = i + 1; j < placed.length; j += 1) {
      const a = placed[i];
      const b = placed[j];
      if (Math.hypot(a.x - b.x, a.y - b.y) < a.r + b.r + gap - 1e-9) return false;
    }
  }
  return true;
}

describe('layoutBubbles', () => {
  it('needs a stage of 40 px each way and items above 0', () => {
    expect(layoutBubbles(items(5), 39, 300)).toEqual([]);
    expect(layoutBubbles(items(5), 300, 39)).toEqual([]);
    expect(layoutBubbles(items(0, -3, Number.NaN), 300, 300)).toEqual([]);
    expect(layoutBubbles([], 300, 300)).toEqual([]);
    expect(layoutBubbles(items(5), 40, 60)).toHaveLength(0); // a 28 px disc plus margins cannot fit
  });

  it('draws a single item at most 40% of the shorter side, centred', () => {
    const [b] = layoutBubbles(items(1e9), 400, 200);
    expect(b.r).toBeLessThanOrEqual(80);
    expect(b.x).toBeCloseTo(200, 6);
    expect(b.y).toBeCloseTo(100, 6);
  });

  it('orders largest first, keeps gaps and margins, lifts tiny items to 28 px', () => {
    const placed = layoutBubbles(items(10, 500, 3000, 1, 80, 900, 40, 2), 520, 360);
    expect(placed.map((p) => p.size)).toEqual([3000, 900, 500, 80, 40, 10, 2, 1]);
    expect(overlapFree(placed, 10)).toBe(true);
    for (const p of placed) {
      expect(p.r).toBeGreaterThanOrEqual(28);
      expect(p.x - p.r).toBeGreaterThanOrEqual(0);
      expect(p.y + p.r).toBeLessThanOrEqual(360);
    }
    // The box around the discs is centred.
    const minX = Math.min(...placed.map((p) => p.x - p.r));
    const maxX = Math.max(...placed.map((p) => p.x + p.r));
    expect((minX + maxX) / 2).toBeCloseTo(260, 6);
  });

  it('gives up when even the smallest fill cannot place every disc', () => {
    expect(layoutBubbles(items(...Array.from({ length: 40 }, () => 1)), 120, 120)).toEqual([]);
  });
});

function field(...bodies: ReturnType<typeof makeBody>[]): Field {
  return { bodies, width: 400, height: 300, drag: null, hovered: null };
}

describe('stepBubbles', () => {
  it('springs an offset bubble back and stops once calm', () => {
    const b = makeBody('a', 200, 150, 40);
    b.ox = 30;
    const f = field(b);
    let frames = 0;
    let calm = 0;
    while (calm <= 12 && frames < 2000) {
      calm = advanceFrame(f, 1 / 60) ? calm + 1 : 0;
      frames += 1;
    }
    expect(frames).toBeLessThan(2000);
    snapToRest(f);
    expect(Math.abs(b.ox)).toBeLessThan(0.3 + 1e-9);
  });

  it('pushes overlapping bubbles apart to the least gap, the dragged one holding its place', () => {
    const a = makeBody('a', 200, 150, 40);
    const c = makeBody('c', 230, 150, 40);
    const f = field(a, c);
    f.drag = {
      id: 'a',
      pointerId: 1,
      startX: 0,
      startY: 0,
      grabX: 0,
      grabY: 0,
      originX: 0,
      originY: 0,
      tx: 200,
      ty: 150,
      vx: 0,
      vy: 0,
      lastMove: 0,
      moved: true,
    };
    stepBubbles(f, 1 / 120);
    expect(a.ox).toBe(0);
    const d = c.rx + c.ox - (a.rx + a.ox);
    expect(d).toBeGreaterThanOrEqual(40 * 1.06 + 40 + 3 - 1e-6);
  });

  it('separates two bubbles at the very same place along x', () => {
    const a = makeBody('a', 200, 150, 30);
    const c = makeBody('c', 200, 150, 30);
    stepBubbles(field(a, c), 1 / 120);
    expect(c.rx + c.ox - (a.rx + a.ox)).toBeCloseTo(63, 5);
    expect(a.oy).toBe(0);
  });

  it('makes room around the hovered bubble', () => {
    const a = makeBody('a', 150, 150, 40);
    const c = makeBody('c', 250, 150, 40); // 20 px apart at the rims, inside the 26 px reach
    const f = field(a, c);
    f.hovered = 'a';
    stepBubbles(f, 1 / 120);
    expect(c.vx).toBeGreaterThan(0);
    expect(a.vx).toBe(0);
  });

  it('bounces off a wall at half speed, within the speed limit', () => {
    const b = makeBody('a', 50, 150, 40);
    b.vx = -9000;
    stepBubbles(field(b), 1 / 120);
    expect(b.rx + b.ox).toBe(40);
    expect(b.vx).toBeGreaterThan(0);
    expect(b.vx).toBeLessThanOrEqual(1300);
  });
});
