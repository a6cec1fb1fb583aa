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

/** Whether `a` stands within `at_most` times `b`, as the report rounds the ratio. */
export const within = (a: number, b: number, at_most: number) =>
  Number((a / b).toFixed(2)) <= at_most;

export interface FirstRow {
  row: number;
  paint: number;
}

/**
 * The client's first row and first paint against the floor's: the table's six cells, and the
 * goal of the first row within `at_most` times the floor's.
 */
export function against_floor(
  what: string,
  client: FirstRow,
  floor: FirstRow,
  at_most: number,
  goal: string,
): { cells: string[]; goal: Goal } {
  return {
    cells: [
      ms(client.row),
      ms(floor.row),
      ratio(client.row, floor.row),
      ms(client.paint),
      ms(floor.paint),
      ratio(client.paint, floor.paint),
    ],
    goal: {
      what,
      figure: `${ratio(client.row, floor.row)} (${ms(client.row)} against ${ms(floor.row)})`,
      goal,
      met: within(client.row, floor.row, at_most),
    },
  };
}

export const section_text = (s: Section) => [`## ${s.title}`, "", ...s.lines, ""].join("\n");

export function goals_table(goals: Goal[]): string[] {
  const met = (g: Goal) => (g.met === undefined ? "—" : g.met ? "yes" : "**no**");
  return table(
    ["", "this run", "goal", "met"],
    goals.map((g) => [g.what, g.figure, g.goal, met(g)]),
  );
}
