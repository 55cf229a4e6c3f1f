// Figures from paired runs: each pair is one app run and the bare run taken
// right after it, so slow spells of the machine hit both alike.

export type Pair = { readonly app: number; readonly bare: number };

export type Spread = { readonly median: number; readonly min: number; readonly max: number };

export type Row = {
  readonly measure: string;
  readonly unit: 'ms' | 's' | 'B' | 'MiB';
  readonly pairs: readonly Pair[];
  /** The most the app may be over the bare engine, as a ratio (or an absolute bound for one-sided rows). */
  readonly target: string;
  /** Rows with only an app figure (the app's own JS answer) have no bare side. */
  readonly appOnly?: boolean;
};

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

function figure(value: number, unit: Row['unit']): string {
  switch (unit) {
    case 's':
      return `${(value / 1000).toFixed(2)} s`;
    case 'ms':
      return value < 1 ? `${value.toFixed(3)} ms` : `${value.toFixed(1)} ms`;
    case 'B':
      return `${Math.round(value).toLocaleString('en-US')} B`;
    case 'MiB':
      return `${(value / 2 ** 20).toFixed(1)} MiB`;
  }
}

function spreadText(values: readonly number[], unit: Row['unit']): string {
  const { median, min, max } = spread(values);
  return min === max ? figure(median, unit) : `${figure(median, unit)} (${figure(min, unit)} – ${figure(max, unit)})`;
}

/** The table as Markdown: median with min – max, and the ratio app/bare per pair. */
export function table(rows: readonly Row[]): string {
  const lines = ['| measure | app | bare | ratio app/bare | target |', '| --- | --- | --- | --- | --- |'];
  for (const row of rows) {
    const app = spreadText(row.pairs.map((pair) => pair.app), row.unit);
    if (row.appOnly) {
      lines.push(`| ${row.measure} | ${app} | – | – | ${row.target} |`);
      continue;
    }
    const bare = spreadText(row.pairs.map((pair) => pair.bare), row.unit);
    const ratios = spread(row.pairs.map((pair) => pair.app / pair.bare));
    const ratio =
      ratios.min === ratios.max
        ? `×${ratios.median.toFixed(3)}`
        : `×${ratios.median.toFixed(3)} (×${ratios.min.toFixed(3)} – ×${ratios.max.toFixed(3)})`;
    lines.push(`| ${row.measure} | ${app} | ${bare} | ${ratio} | ${row.target} |`);
  }
  return lines.join('\n');
}
