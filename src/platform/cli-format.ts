const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
const grouping = new Intl.NumberFormat('en-US');

/**
 * Sizes as the window shows them: divided by 1024 while at least 1000. The window writes nothing as
 * "0 GB"; a listing of many sizes may want another word for it.
 */
export function sizeText(bytes: number, nothing = '0 GB'): string {
  if (!(bytes > 0)) return nothing;
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 ? String(Math.round(value)) : value.toFixed(value < 10 ? 1 : 0);
  return `${shown} ${UNITS[unit]}`;
}

/** A count with English digit grouping. */
export function countText(n: number): string {
  return grouping.format(n);
}

/** Rows as aligned columns two spaces apart; the columns named in `right` are aligned right. */
export function tableLines(rows: string[][], right: ReadonlySet<number>): string[] {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => [...r[col]].length)));
  return rows.map((r) =>
    r
      .map((cell, col) => {
        const pad = ' '.repeat(widths[col] - [...cell].length);
        return right.has(col) ? pad + cell : cell + pad;
      })
      .join('  ')
      .trimEnd(),
  );
}
