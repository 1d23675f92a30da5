/** The bubbles' physics: springs back to rest, a push from the hovered bubble, collisions and walls. */

export interface Body {
  id: string;
  rx: number;
  ry: number;
  r: number;
  /** 1 / r². */
  im: number;
  /**
   * Offset from the rest point: the centre is drawn from rx + ox, ry + oy, so zero offsets mean at
   * rest.
   */
  ox: number;
  oy: number;
  vx: number;
  vy: number;
}

export interface Drag {
  id: string;
  pointerId: number;
  startX: number;
  startY: number;
  grabX: number;
  grabY: number;
  originX: number;
  originY: number;
  /** Target centre in stage pixels. */
  tx: number;
  ty: number;
  vx: number;
  vy: number;
  lastMove: number;
  moved: boolean;
}

export interface Field {
  bodies: Body[];
  width: number;
  height: number;
  drag: Drag | null;
  hovered: string | null;
}

export const STIFFNESS = 70;
/**
 * Below the critical value for this stiffness, 2 * sqrt(70) ≈ 16.7, so a released bubble swings
 * past its rest point before it settles.
 */
export const DAMPING = 7.5;
export const HOVER_REACH = 26;
export const HOVER_STRENGTH = 42;
export const MOVING_GAP = 3;
export const DRAG_SCALE = 1.06;
/**
 * A factor of 1 would only cancel the approach of two bubbles; the 0.55 above it is the bounce.
 */
export const IMPULSE = 1.55;
export const WALL_KEEP = 0.5;
export const SPEED_LIMIT = 2600;

const clampSpeed = (v: number) => Math.max(-SPEED_LIMIT, Math.min(SPEED_LIMIT, v));

export function makeBody(id: string, x: number, y: number, r: number): Body {
  return { id, rx: x, ry: y, r, im: 1 / (r * r), ox: 0, oy: 0, vx: 0, vy: 0 };
}

/** One physics sub-step of `dt` seconds. */
export function stepBubbles(field: Field, dt: number): void {
  const { bodies, drag } = field;
  // A press that has not moved yet leaves the bubble an ordinary body.
  const dragged = drag && drag.moved ? (bodies.find((b) => b.id === drag.id) ?? null) : null;
  const hovered = field.hovered ? (bodies.find((b) => b.id === field.hovered) ?? null) : null;

  for (const b of bodies) {
    // The dragged body skips the forces and sits on its target. It still takes the drag's
    // velocity, because the collisions below pass that on to the neighbours.
    if (b === dragged && drag) {
      b.ox = drag.tx - b.rx;
      b.oy = drag.ty - b.ry;
      b.vx = drag.vx;
      b.vy = drag.vy;
      continue;
    }
    let fx = -STIFFNESS * b.ox - DAMPING * b.vx;
    let fy = -STIFFNESS * b.oy - DAMPING * b.vy;
    if (hovered && hovered !== b) {
      const dx = b.rx + b.ox - (hovered.rx + hovered.ox);
      const dy = b.ry + b.oy - (hovered.ry + hovered.oy);
      const d = Math.hypot(dx, dy);
      const reach = b.r + hovered.r + HOVER_REACH;
      if (d > 0.01 && d < reach) {
        // The push grows linearly from zero at the edge of reach: radii 40 and 50 reach 116, so at
        // distance 106 it is 10 * 42 = 420.
        const push = (reach - d) * HOVER_STRENGTH;
        fx += (dx / d) * push;
        fy += (dy / d) * push;
      }
    }
    b.vx = clampSpeed(b.vx + fx * dt);
    b.vy = clampSpeed(b.vy + fy * dt);
    // The offset uses the velocity just updated; with the old one the springs would gain energy
    // and be less stable.
    b.ox += b.vx * dt;
    b.oy += b.vy * dt;
  }

  // The second pass separates pairs that the first pushed into each other. Velocities change in
  // the first pass only, or one contact would bounce twice.
  for (let pass = 0; pass < 2; pass += 1) {
    for (let i = 0; i < bodies.length; i += 1) {
      for (let j = i + 1; j < bodies.length; j += 1) {
        const a = bodies[i];
        const c = bodies[j];
        // Zero makes the dragged body immovable: the other one takes the whole overlap and the
        // whole impulse.
        const ima = a === dragged ? 0 : a.im;
        const imc = c === dragged ? 0 : c.im;
        if (ima === 0 && imc === 0) continue;
        const ra = a === dragged ? a.r * DRAG_SCALE : a.r;
        const rc = c === dragged ? c.r * DRAG_SCALE : c.r;
        const least = ra + rc + MOVING_GAP;
        let dx = c.rx + c.ox - (a.rx + a.ox);
        let dy = c.ry + c.oy - (a.ry + a.oy);
        if (Math.abs(dx) >= least || Math.abs(dy) >= least) continue;
        let d = Math.hypot(dx, dy);
        if (d >= least) continue;
        // Centres that coincide give no direction and would divide by zero, so the pair is parted
        // along x.
        if (d < 0.01) {
          dx = 1;
          dy = 0;
          d = 1;
        }
        const nx = dx / d;
        const ny = dy / d;
        const overlap = least - d;
        const sum = ima + imc;
        a.ox -= nx * overlap * (ima / sum);
        a.oy -= ny * overlap * (ima / sum);
        c.ox += nx * overlap * (imc / sum);
        c.oy += ny * overlap * (imc / sum);
        if (pass === 0) {
          const approach = (a.vx - c.vx) * nx + (a.vy - c.vy) * ny;
          if (approach > 0) {
            const impulse = (IMPULSE * approach) / sum;
            a.vx -= impulse * ima * nx;
            a.vy -= impulse * ima * ny;
            c.vx += impulse * imc * nx;
            c.vy += impulse * imc * ny;
          }
        }
      }
    }
  }

  // Walls come last, so a push from a collision cannot leave a free body outside the field at the
  // end of the step.
  for (const b of bodies) {
    if (b === dragged) continue;
    const x = b.rx + b.ox;
    const y = b.ry + b.oy;
    if (x < b.r) {
      b.ox = b.r - b.rx;
      if (b.vx < 0) b.vx = -b.vx * WALL_KEEP;
    } else if (x > field.width - b.r) {
      b.ox = field.width - b.r - b.rx;
      if (b.vx > 0) b.vx = -b.vx * WALL_KEEP;
    }
    if (y < b.r) {
      b.oy = b.r - b.ry;
      if (b.vy < 0) b.vy = -b.vy * WALL_KEEP;
    } else if (y > field.height - b.r) {
      b.oy = field.height - b.r - b.ry;
      if (b.vy > 0) b.vy = -b.vy * WALL_KEEP;
    }
  }
}

export const CALM_SPEED = 3;
export const CALM_FRAMES = 12;
export const SNAP = 0.3;
export const SUBSTEPS_PER_SECOND = 120;

/** Runs one animation frame of physics; answers whether the field was calm in it. */
export function advanceFrame(field: Field, frameSeconds: number): boolean {
  const dt = Math.min(1 / 30, Math.max(0.001, frameSeconds));
  // A 16 ms frame gives 1.92, so two sub-steps of 8 ms. A long pause counts as 1/30 s, which is
  // four sub-steps, so the springs never see a large step.
  const steps = Math.ceil(dt * SUBSTEPS_PER_SECOND);
  for (let i = 0; i < steps; i += 1) stepBubbles(field, dt / steps);
  // Speed alone is tested: a body at the turning point of a swing can pass as calm while far from
  // rest.
  const moving = field.bodies.some((b) => Math.abs(b.vx) > CALM_SPEED || Math.abs(b.vy) > CALM_SPEED);
  return !moving && !(field.drag && field.drag.moved);
}

/** After the loop stops: bodies within a hair of rest go exactly there. */
export function snapToRest(field: Field): void {
  for (const b of field.bodies) {
    // Both axes must be close. A body held further off keeps its offset and does not jump.
    if (Math.abs(b.ox) < SNAP && Math.abs(b.oy) < SNAP) {
      b.ox = 0;
      b.oy = 0;
      b.vx = 0;
      b.vy = 0;
    }
  }
}
