// The bench's result table, apart from the runner so that a section run alone can print it too.
import type { BenchRow } from './run';

/** The table as text: one block per section. */
export function formatTable(results: { section: string; rows: BenchRow[] }[]): string {
  const header = ['section', 'metric', 'value', 'budget', 'result', 'note'];
  const lines: string[][] = [header];
  for (const { section, rows } of results) {
    rows.forEach((row, i) => {
      const result = row.pass === undefined ? '' : row.pass ? 'ok' : 'OVER';
      lines.push([i === 0 ? section : '', row.metric, row.value, row.budget ?? '', result, row.note ?? '']);
    });
  }
  const widths = header.map((_, col) => Math.max(...lines.map((line) => line[col].length)));
  const format = (line: string[]) =>
    line
      .map((cell, col) => cell.padEnd(widths[col]))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [format(lines[0]), rule, ...lines.slice(1).map(format)].join('\n');
}
