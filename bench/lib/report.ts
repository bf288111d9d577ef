/*
 * Turns benchmark figures into one aligned plain-text table. Rendering walks each figure's series
 * first and its checks second, summarizing samples on the way, and pads the columns only once all
 * rows are collected. Pass or fail is decided apart from the wording, so a check without a usable
 * value reads differently from one that has no limit. A figure's notes are carried in its type but
 * are not printed here.
 */
import { summarize, type Summary } from './stats';

export type Unit = 'ms' | 'ms/s' | 'B' | 'MB' | 'count' | '%';

export type Series = {
  readonly label: string;
  readonly unit: Unit;
  readonly samples: readonly number[];
  /** Rounds that produced no value, with why. */
  readonly failures: readonly string[];
};

export type Check = {
  readonly label: string;
  /**
   * 'ratio' compares as value ≤ limit×; 'delta' as value ≤ limit in the unit given;
   * 'atLeast' as value ≥ limit in the unit given, for a share that must be reached.
   */
  readonly kind: 'ratio' | 'delta' | 'atLeast';
  /**
   * Unit for both value and limit; 'ms' when absent, and ignored for a ratio, which prints with ×.
   */
  readonly unit?: Unit;
  readonly value: number | undefined;
  /** No limit: printed for information only. */
  readonly limit?: number;
};

export type Figure = {
  readonly title: string;
  readonly series: readonly Series[];
  readonly checks: readonly Check[];
  readonly notes: readonly string[];
};

/**
 * Three-state: undefined means there is nothing to judge, because the value is missing or not
 * finite, or no limit is set. Bounds are inclusive, so a ratio of exactly 2.5 passes a limit of
 * 2.5.
 */
export const passes = (check: Check): boolean | undefined =>
  check.value === undefined || !Number.isFinite(check.value) || check.limit === undefined
    ? undefined
    : check.kind === 'atLeast'
      ? check.value >= check.limit
      : check.value <= check.limit;

export const medianOf = (series: Series | undefined): number | undefined =>
  series ? summarize(series.samples)?.median : undefined;

/** Ratio of two medians, undefined when either side is missing. */
export function ratioOfMedians(
  subject: Series | undefined,
  reference: Series | undefined,
): number | undefined {
  const top = medianOf(subject);
  const bottom = medianOf(reference);
  // A zero reference median would give Infinity or NaN, so it counts as missing; medians of 500
  // and 200 give 2.5.
  return top === undefined || bottom === undefined || bottom === 0 ? undefined : top / bottom;
}

function formatValue(value: number, unit: Unit): string {
  switch (unit) {
    case 'ms':
      return value >= 10 ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} ms`;
    case 'ms/s':
      return `${value.toFixed(2)} ms/s`;
    case 'B':
      // The switch to KiB comes at 10,000 bytes but the divisor is 1024, so 10,000 prints as 9.8
      // KiB and 9,999 as 9999 B.
      return value >= 10_000 ? `${(value / 1024).toFixed(1)} KiB` : `${value.toFixed(0)} B`;
    case 'MB':
      return `${value.toFixed(2)} MB`;
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(1);
    case '%':
      // 99.6 % of a crowd is not all of it.
      return `${Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1)} %`;
  }
}

/**
 * Cuts the last space and what follows, so "12 ms" becomes "12"; a count has no space and stays
 * whole.
 */
function formatBare(value: number, unit: Unit): string {
  return formatValue(value, unit).replace(/ [^ ]+$/, '');
}

/**
 * Returns the IQR cell, then the min–max cell, the order the table's columns need. Quartiles of
 * 9.5 and 12 ms give "9.5–12 ms"; a single sample has no spread and gets dashes.
 */
const spread = (summary: Summary, unit: Unit): [string, string] =>
  summary.n < 2
    ? ['–', '–']
    : [
        `${formatBare(summary.q1, unit)}–${formatValue(summary.q3, unit)}`,
        `${formatBare(summary.min, unit)}–${formatValue(summary.max, unit)}`,
      ];

export function formatCheck(check: Check): { value: string; target: string; verdict: string } {
  const verdict = passes(check);
  const value =
    check.value === undefined || !Number.isFinite(check.value)
      ? 'n/a'
      : check.kind === 'ratio'
        ? `${check.value.toFixed(2)}×`
        : formatValue(check.value, check.unit ?? 'ms');
  // Leaving here when there is no limit means an undefined verdict further down can only come from
  // a missing value, hence NO DATA.
  if (check.limit === undefined) return { value, target: '(info)', verdict: '' };
  const bound = check.kind === 'atLeast' ? '≥' : '≤';
  const target =
    check.kind === 'ratio'
      ? `≤ ${check.limit}×`
      : `${bound} ${formatValue(check.limit, check.unit ?? 'ms')}`;
  return { value, target, verdict: verdict === undefined ? 'NO DATA' : verdict ? 'pass' : 'FAIL' };
}

function table(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  // Every row must be measured before any is padded. Spreading a cell counts code points, and the
  // padding below must count the same way or columns drift.
  for (const row of rows)
    row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, [...cell].length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => cell + ' '.repeat((widths[i] ?? 0) - [...cell].length))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** The results table as printed and as quoted in notes. */
export function renderTable(figures: readonly Figure[]): string {
  const rows: string[][] = [
    ['figure', 'measured', 'median', 'IQR', 'min–max', 'n', 'check', 'target', 'result'],
  ];
  for (const figure of figures) {
    // Blanked after the figure's first row, be it a series or a check, so the title shows once.
    let title = figure.title;
    for (const series of figure.series) {
      const summary = summarize(series.samples);
      const failed = series.failures.length ? ` (${series.failures.length} failed)` : '';
      if (!summary) {
        rows.push([title, series.label, 'n/a', '', '', `0${failed}`, '', '', '']);
      } else {
        const [iqr, range] = spread(summary, series.unit);
        rows.push([
          title,
          series.label,
          formatValue(summary.median, series.unit),
          iqr,
          range,
          `${summary.n}${failed}`,
          '',
          '',
          '',
        ]);
      }
      title = '';
    }
    for (const check of figure.checks) {
      const { value, target, verdict } = formatCheck(check);
      // Six cells precede the check so that it lands under the seventh heading; a new column must
      // be added to the header and to all three row shapes.
      rows.push([title, '', '', '', '', '', `${check.label} = ${value}`, target, verdict]);
      title = '';
    }
  }
  return table(rows);
}
