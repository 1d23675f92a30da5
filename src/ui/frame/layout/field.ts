/**
 * The soft animated colour field: the Home hero's rising plume and the window's "mist" background.
 * Domain-warped fractal value noise, drawn small on a canvas and scaled up by the browser.
 */

export type FieldMode = 'plume' | 'mist';
type RGB = [number, number, number];
type Palette = [RGB, RGB, RGB, RGB];

/**
 * Takes exactly `#rrggbb`: '#5a7a10' gives [90, 122, 16]. The short three-digit form would not
 * parse properly.
 */
const hex = (h: string): RGB => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];
/**
 * The cast hides the count from the compiler: each call must pass four colours, since blending and
 * fading index 0 to 3.
 */
const set = (...colours: string[]) => colours.map(hex) as Palette;

const SETS = {
  dark: {
    plume: set('#5a7a10', '#3d5c14', '#1f5a44', '#6b8f12'),
    calm: set('#1f6b4f', '#1d5a63', '#2a7a5a', '#245a4a'),
    mist: [
      set('#1c2410', '#141c1f', '#22300e', '#18221f'),
      set('#141c24', '#1a2418', '#1e2a12', '#161d22'),
      set('#18241e', '#1b1f26', '#24300f', '#141a1c'),
      set('#1e2614', '#171c22', '#1c2a1e', '#20280f'),
    ],
  },
  light: {
    plume: set('#d4f56b', '#c2ea4c', '#a6e3c4', '#e1f78f'),
    calm: set('#a6e3c4', '#b9e6ea', '#c6efd9', '#b3e0d2'),
    mist: [
      set('#e8f3c4', '#dcefe6', '#eef6d2', '#e3ece8'),
      set('#dde9ef', '#e6f2cf', '#e9f4d6', '#dfe9ec'),
      set('#e2f0e6', '#e4e8ef', '#edf6cd', '#dfe8e4'),
      set('#ebf3d5', '#e0e7ed', '#e3f0e2', '#eef5d0'),
    ],
  },
};

// A fixed lattice of random values; lookups are much cheaper than hashing per sample.
const LATTICE = 256;
/**
 * An xorshift generator with a fixed seed, so the table is the same on every load. The seed must
 * not be zero, or every value would be zero. `>>> 0` reads the signed result as unsigned before it
 * is scaled to 0…1.
 */
const TABLE = (() => {
  const t = new Float32Array(LATTICE * LATTICE);
  let seed = 0x2545f491;
  for (let i = 0; i < t.length; i += 1) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    t[i] = (seed >>> 0) / 4294967295;
  }
  return t;
})();

/**
 * Blends the four lattice values around the point, with eased weights so that no creases show at
 * cell borders. The bit mask wraps coordinates and also handles negative ones: -1 & 255 is 255.
 * The row offset wraps by remainder, so the row after 255 is row 0 and the noise repeats every 256
 * cells.
 */
function valueNoise(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const xf = x - xi;
  const yf = y - yi;
  const u = xf * xf * (3 - 2 * xf);
  const v = yf * yf * (3 - 2 * yf);
  const x0 = xi & (LATTICE - 1);
  const y0 = (yi & (LATTICE - 1)) * LATTICE;
  const x1 = (x0 + 1) & (LATTICE - 1);
  const y1 = (y0 + LATTICE) % (LATTICE * LATTICE);
  const a = TABLE[y0 + x0];
  const b = TABLE[y0 + x1];
  const c = TABLE[y1 + x0];
  const d = TABLE[y1 + x1];
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

const COS = Math.cos(0.5);
const SIN = Math.sin(0.5);

/** Four octaves, each half as strong and about twice as fine, rotated between octaves; about 0…1. */
export function fbm(x: number, y: number): number {
  let sum = 0;
  let amp = 0.5;
  for (let i = 0; i < 4; i += 1) {
    sum += amp * valueNoise(x, y);
    // Both new coordinates are worked out from the old pair before either is assigned; otherwise
    // the rotation would be skewed.
    const nx = (COS * x - SIN * y) * 2.02 + 17.3;
    const ny = (SIN * x + COS * y) * 2.02 + 5.1;
    x = nx;
    y = ny;
    amp *= 0.5;
  }
  // The four strengths add up to 0.5 + 0.25 + 0.125 + 0.0625 = 0.9375, so dividing by that brings
  // the sum back to 0…1.
  return sum / 0.9375;
}

/**
 * Eased step from 0 at `a` to 1 at `b`. `a` may be the larger one, which makes the result fall as
 * `t` grows; `paint` relies on this for the plume's edge. The two must differ, as their difference
 * is the divisor.
 */
const smooth = (a: number, b: number, t: number) => {
  const x = Math.min(1, Math.max(0, (t - a) / (b - a)));
  return x * x * (3 - 2 * x);
};

export interface FieldInputs {
  mode: FieldMode;
  calm: boolean;
  pulse: number;
  reducedMotion: boolean;
  theme: 'dark' | 'light';
}

/**
 * Holds the animation state apart from any drawing surface. `advance` moves time, boost and
 * colours on by one frame; then either `paint` fills an image from them, or the WebGL renderer
 * reads them through `time`, `energy`, `kind` and `palette`. The mode is fixed at construction.
 */
export class ColourField {
  time: number;
  /**
   * Runs from 1 down to 0 after a pulse. While above 0 it makes a plume faster and denser; mist
   * ignores it.
   */
  boost = 0;
  private colours: Palette;

  /** The four shown colours, 0…255. */
  get palette(): readonly (readonly number[])[] {
    // This is the live array, which `advance` changes in place, so a caller that needs the colours
    // of one moment must copy them.
    return this.colours;
  }

  /**
   * Between 1.15 and 1.4 for a plume, depending on the boost. `paint` repeats the same formula, so
   * the two must change together.
   */
  get energy(): number {
    return this.mode === 'plume' ? 1.15 + 0.25 * this.boost : 1.4;
  }

  get kind(): FieldMode {
    return this.mode;
  }
  private lastPulse: number | null = null;
  private lastTheme: string | null = null;
  private themeChangedAt = -Infinity;
  /**
   * Sum of the clamped frame times, unaffected by the animation speed. The theme fade is measured
   * on it, so reduced motion does not stretch the fade.
   */
  private clock = 0;

  constructor(private readonly mode: FieldMode) {
    this.time = mode === 'plume' ? 20 : 50;
    // Each colour is copied because `advance` changes the numbers in place and would otherwise
    // alter the shared `SETS`.
    this.colours = (mode === 'plume' ? SETS.dark.plume : SETS.dark.mist[0]).map((c) => [...c]) as Palette;
  }

  /** Advances the animation by one frame of `seconds`. */
  advance(seconds: number, inputs: FieldInputs): void {
    // Limits one step to a quarter of a second, so after ten seconds without frames the field
    // moves on by 0.25 s instead of jumping. A negative step counts as 0.
    const dt = Math.min(0.25, Math.max(0, seconds));
    this.clock += dt;
    const sets = SETS[inputs.theme];
    // The first call takes the theme's colours at once, so a page in the light theme does not fade
    // in from the dark set. Later theme changes only note the time and let the fade below do the
    // work.
    if (this.lastTheme === null) {
      this.colours = (this.mode === 'plume' ? sets.plume : sets.mist[0]).map((c) => [...c]) as Palette;
    } else if (this.lastTheme !== inputs.theme) this.themeChangedAt = this.clock;
    this.lastTheme = inputs.theme;
    // A pulse fires when it changes to another non-zero value: 0 to 1 and 1 to 2 do, staying at 1
    // or returning to 0 does not. On the first call any non-zero value fires.
    if (this.lastPulse === null ? inputs.pulse !== 0 : inputs.pulse !== this.lastPulse && inputs.pulse !== 0)
      this.boost = 1;
    this.lastPulse = inputs.pulse;
    // A full boost fades out in 1.25 seconds.
    this.boost = Math.max(0, this.boost - 0.8 * dt);
    const speed = inputs.reducedMotion ? 0.15 : this.mode === 'mist' ? 1 : 1 + 3 * this.boost;
    this.time += dt * speed;
    // Mist moves to its next colour set every 18 units of `time` and cycles through four. From the
    // starting time of 50, the first one is index 2, since 50 / 18 is about 2.8.
    const target =
      this.mode === 'plume'
        ? inputs.calm
          ? sets.calm
          : sets.plume
        : sets.mist[Math.floor(this.time / 18) % 4];
    const fast = this.clock - this.themeChangedAt < 1.2;
    // The exponential form makes the fade nearly independent of the frame rate. In a step of 0.25
    // s the colours cover about 71% of the distance just after a theme change, 39% for a plume and
    // 5% for mist.
    const k = fast
      ? 1 - Math.exp(-5 * dt)
      : this.mode === 'plume'
        ? 1 - Math.exp(-2 * dt)
        : 1 - Math.exp(-dt / 5);
    for (let i = 0; i < 4; i += 1) {
      for (let c = 0; c < 3; c += 1) this.colours[i][c] += (target[i][c] - this.colours[i][c]) * k;
    }
  }

  /**
   * Work buffers are kept between frames and replaced only when a larger image needs more room, so
   * painting does not allocate each time.
   */
  private grid = new Float32Array(0);
  private cols = new Float32Array(0);
  private frame = 0;

  /** Paints the current state into an image of the given size. */
  paint(image: ImageData): void {
    const { width, height, data } = image;
    const t = this.time;
    const cols = this.colours;
    const plume = this.mode === 'plume';
    const energy = plume ? 1.15 + 0.25 * this.boost : 1.4;
    const scale = plume ? 2.3 / height : 1.6 / height;
    // A band of light crosses the mist every 14 units of time, from left of the image to right of
    // it. Its strength is zero at both ends of the cycle, which hides the jump back.
    const gustPhase = (t % 14) / 14;
    const gustX = -0.3 + 1.6 * gustPhase;
    const gustStrength = Math.sin(Math.PI * gustPhase);

    // The warped noise is soft, so it is sampled every second pixel and interpolated between.
    const gw = (width >> 1) + 2;
    // The two extra rows leave a neighbour below the last pixel: a height of 5 gives 4 rows, and
    // pixel row 4 reads grid rows 2 and 3.
    const gh = (height >> 1) + 2;
    if (this.grid.length < gw * gh * 2) this.grid = new Float32Array(gw * gh * 2);
    const grid = this.grid;
    for (let gy = 0; gy < gh; gy += 1) {
      for (let gx = 0; gx < gw; gx += 1) {
        let u = gx * 2 * scale;
        let v = gy * 2 * scale;
        let q: number;
        let f: number;
        if (plume) {
          v += t * 0.12;
          q = fbm(u + t * 0.03, v);
          f = fbm(u + 2.2 * q + 1.7, v + 2.2 * q - t * 0.05);
        } else {
          u += t * 0.025;
          q = fbm(u * 0.8 + t * 0.01, v * 0.8);
          f = fbm(u + 1.6 * q, v + 1.6 * q + t * 0.008);
        }
        const k = (gy * gw + gx) * 2;
        grid[k] = q;
        grid[k + 1] = f;
      }
    }

    // Terms that depend on the column or the row alone are worked out once per frame.
    if (this.cols.length < width * 2) this.cols = new Float32Array(width * 2);
    // Two slots per column whose meaning depends on the mode: edge height and side fade for a
    // plume, light and squared distance from the middle for mist.
    const colTerms = this.cols;
    for (let px = 0; px < width; px += 1) {
      const fx = px / width;
      if (plume) {
        colTerms[px * 2] = 0.6 + 0.06 * Math.sin(t * 0.35 + fx * 3.1);
        colTerms[px * 2 + 1] = 0.45 + 0.55 * smooth(0, 0.75, fx);
      } else {
        colTerms[px * 2] = gustStrength * Math.exp(-(((fx - gustX) / 0.22) ** 2)) * 0.45;
        colTerms[px * 2 + 1] = (fx - 0.5) * (fx - 0.5);
      }
    }
    // The frame count goes into the seed, so the dither differs from frame to frame instead of
    // standing still as a visible grain.
    let seed = (this.frame = (this.frame + 1) | 0) * 2654435761;
    let p = 0;
    for (let py = 0; py < height; py += 1) {
      const fy = py / height;
      const up = 1 - fy;
      const rowV = py * scale * 4.2 + t * 0.05;
      const dy2 = (fy - 0.5) * (fy - 0.5);
      const gy = py >> 1;
      // Even pixels fall on a grid sample and odd ones halfway between two, so the weight is
      // either 0 or 0.5.
      const wy = (py & 1) * 0.5;
      for (let px = 0; px < width; px += 1) {
        const gx = px >> 1;
        const wx = (px & 1) * 0.5;
        const k00 = (gy * gw + gx) * 2;
        const k10 = k00 + 2;
        const k01 = k00 + gw * 2;
        const k11 = k01 + 2;
        const q =
          (grid[k00] * (1 - wx) + grid[k10] * wx) * (1 - wy) + (grid[k01] * (1 - wx) + grid[k11] * wx) * wy;
        const f =
          (grid[k00 + 1] * (1 - wx) + grid[k10 + 1] * wx) * (1 - wy) +
          (grid[k01 + 1] * (1 - wx) + grid[k11 + 1] * wx) * wy;
        let alpha: number;
        let light = 0;
        if (plume) {
          const edge = colTerms[px * 2] + (q - 0.5) * 0.35;
          // `up` is 0 at the bottom. With an edge of 0.6 the plume is full up to 0.42 and gone
          // from 0.72 upwards.
          const mass = smooth(edge + 0.12, edge - 0.18, up) * colTerms[px * 2 + 1];
          alpha = mass * energy * (0.45 + 0.75 * f);
          if (alpha > 0.92) alpha = 0.92;
        } else {
          const ribbon = 0.5 + 0.5 * Math.sin(rowV + f * 5);
          const centre = Math.sqrt(colTerms[px * 2 + 1] + dy2) / 0.7071;
          light = colTerms[px * 2];
          alpha = energy * (0.25 + 0.35 * ribbon * f + 0.45 * centre) * 0.6;
          if (alpha > 0.9) alpha = 0.9;
        }
        // Blend the four colours along the warped value.
        const s = Math.min(2.999, Math.max(0, (f - 0.15) * 4.2));
        // The cap at 2.999 keeps `i` at 2 or less, so `cols[i + 1]` exists. For f = 0.5, s is
        // 1.47: 47% of the way from colour 1 to colour 2.
        const i = s | 0;
        const w = s - i;
        const a = cols[i];
        const b = cols[i + 1];
        let r = a[0] + (b[0] - a[0]) * w;
        let g = a[1] + (b[1] - a[1]) * w;
        let bl = a[2] + (b[2] - a[2]) * w;
        if (light > 0.001) {
          r += (cols[2][0] + 40 - r) * light;
          g += (cols[2][1] + 40 - g) * light;
          bl += (cols[2][2] + 40 - bl) * light;
        }
        // At most half a colour step of dither against banding, from a cheap generator.
        seed = (Math.imul(seed, 1103515245) + 12345) | 0;
        const dither = ((seed >>> 16) & 0xff) / 255 - 0.5;
        // Canvas image data is stored unpremultiplied; the browser premultiplies when compositing.
        data[p] = r + dither;
        // Image data clamps and rounds what is stored in it, so sums a little outside 0…255 need
        // no check here.
        data[p + 1] = g + dither;
        data[p + 2] = bl + dither;
        data[p + 3] = alpha * 255 + dither;
        p += 4;
      }
    }
  }
}
