/** Where the bubbles rest: areas follow the sizes, packed on a spiral from the stage centre. */

export interface BubbleItem {
  id: string;
  name: string;
  size: number;
  icon?: string;
  img?: string;
  badge?: string;
}

export interface PlacedBubble extends BubbleItem {
  x: number;
  y: number;
  r: number;
}

export const MIN_STAGE = 40;
const MIN_RADIUS = 28;
const SPIRAL_STEPS = 900;
const SPIRAL_ANGLE = 0.37;
const SPIRAL_RADIAL = 1.1;
const SPIRAL_SQUEEZE = 0.85;
const EDGE_MARGIN = 4;
const GAP = 10;

/**
 * The cap on a radius as a share of the shorter side, lower as more bubbles compete for room:
 * three bubbles on a 400 by 300 stage get at most 300 * 0.36 = 108.
 */
function largestShare(count: number): number {
  if (count <= 2) return 0.4;
  if (count <= 4) return 0.36;
  return 0.33;
}

export function layoutBubbles(items: readonly BubbleItem[], width: number, height: number): PlacedBubble[] {
  const kept = items
    .filter((item) => Number.isFinite(item.size) && item.size > 0)
    .sort((a, b) => b.size - a.size);
  // The comparisons are negated so that a NaN width or height also ends here.
  if (kept.length === 0 || !(width >= MIN_STAGE) || !(height >= MIN_STAGE)) return [];
  const total = kept.reduce((sum, item) => sum + item.size, 0);
  const cx = width / 2;
  const cy = height / 2;
  const maxR = Math.min(width, height) * largestShare(kept.length);

  // Fill shares 0.5, 0.46, … 0.14, computed from integers so the last one is not lost to rounding.
  for (let step = 0; step <= 9; step += 1) {
    const fill = (50 - step * 4) / 100;
    // Before the clamps below, this factor makes the circle areas add up to `fill` of the stage,
    // shared out in proportion to size.
    const k = Math.sqrt((fill * width * height) / Math.PI / total);
    const placed: PlacedBubble[] = [];
    let failed = false;
    for (const item of kept) {
      // MIN_RADIUS wins over a smaller maxR. A stage side under 2 * 28 + 2 * 4 = 64 therefore fits
      // no bubble, and the result is empty after every fill was tried.
      const r = Math.max(MIN_RADIUS, Math.min(maxR, Math.sqrt(item.size) * k));
      let spot: { x: number; y: number } | null = null;
      // The largest bubble comes first and takes the centre at j = 0; later ones walk outwards to
      // the first free spot.
      for (let j = 0; j < SPIRAL_STEPS; j += 1) {
        const angle = SPIRAL_ANGLE * j;
        const distance = SPIRAL_RADIAL * j;
        const x = cx + Math.cos(angle) * distance;
        const y = cy + Math.sin(angle) * distance * SPIRAL_SQUEEZE;
        if (
          x - r < EDGE_MARGIN ||
          y - r < EDGE_MARGIN ||
          x + r > width - EDGE_MARGIN ||
          y + r > height - EDGE_MARGIN
        ) {
          continue;
        }
        let clear = true;
        for (const other of placed) {
          if (Math.hypot(x - other.x, y - other.y) < r + other.r + GAP) {
            clear = false;
            break;
          }
        }
        if (clear) {
          spot = { x, y };
          break;
        }
      }
      if (!spot) {
        failed = true;
        break;
      }
      placed.push({ ...item, x: spot.x, y: spot.y, r });
    }
    if (failed) continue;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const b of placed) {
      minX = Math.min(minX, b.x - b.r);
      minY = Math.min(minY, b.y - b.r);
      maxX = Math.max(maxX, b.x + b.r);
      maxY = Math.max(maxY, b.y + b.r);
    }
    // Centres the group's bounding box. The box already fits between the margins, so the shift
    // keeps every bubble inside them and leaves the gaps as they were.
    const dx = cx - (minX + maxX) / 2;
    const dy = cy - (minY + maxY) / 2;
    return placed.map((b) => ({ ...b, x: b.x + dx, y: b.y + dy }));
  }
  return [];
}
