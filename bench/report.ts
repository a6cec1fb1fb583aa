// The figures of one run as markdown: the goals first, each with this run's figure beside it,
// then a section per part. Printed as each part ends, and written whole to the results file.

export interface Goal {
  what: string;
  figure: string;
  goal: string;
  /** undefined: a figure to be read, not a pass or fail */
  met: boolean | undefined;
}

export interface Section {
  title: string;
  lines: string[];
}

export function table(head: string[], rows: string[][]): string[] {
  const row = (cells: string[]) => `| ${cells.join(" | ")} |`;
  return [row(head), row(head.map(() => "---")), ...rows.map(row)];
}

export const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : "n/a");

/** Event Timing reports nothing under 16 ms. */
export const tap_ms = (n: number) => (n < 16 ? "<16 ms" : ms(n));

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export const ratio = (a: number, b: number) =>
  Number.isFinite(a / b) ? `${(a / b).toFixed(2)}x` : "n/a";

export const section_text = (s: Section) => [`## ${s.title}`, "", ...s.lines, ""].join("\n");

export function goals_table(goals: Goal[]): string[] {
  const met = (g: Goal) => (g.met === undefined ? "—" : g.met ? "yes" : "**no**");
  return table(
    ["", "this run", "goal", "met"],
    goals.map((g) => [g.what, g.figure, g.goal, met(g)]),
  );
}
