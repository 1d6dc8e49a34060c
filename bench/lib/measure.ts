// Small timing helpers shared by the benchmarks: medians over repeated runs and
// a plain text table.

/** Runs `fn` `warmup` times unmeasured, then `runs` times; returns the median in ms. */
export async function medianMs(fn: () => unknown, runs = 7, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

export type Row = Record<string, string | number>;

/** Prints rows as an aligned table; numbers are shown with `digits` decimals. */
export function printTable(title: string, rows: Row[], digits = 1): void {
  console.log(`\n${title}`);
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] ?? {});
  const cells = rows.map((row) =>
    columns.map((c) => {
      const v = row[c];
      return typeof v === 'number' ? v.toFixed(digits) : String(v ?? '');
    }),
  );
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => (r[i] ?? '').length)));
  const line = (values: string[]) => values.map((v, i) => v.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(columns));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of cells) console.log(line(r));
}

/** "meets" / "MISSES" for a goal, for the benchmark tables. */
export function verdict(ok: boolean): string {
  return ok ? 'meets' : 'MISSES';
}

/** The middle value (the upper one of an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
