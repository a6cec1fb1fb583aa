// What the bench is doing while it measures, on stderr so that the figures on stdout stay clean:
// one status line redrawn in place on a terminal, plain lines elsewhere (a log, CI).

export interface Progress {
  /** One step done; `detail` says which. */
  tick(detail?: string): void;
  /** Something within a step, shown on a terminal only. */
  note(detail: string): void;
  /** The part is over: the terminal's status line is cleared. */
  done(): void;
}

const tty = process.stderr.isTTY === true;
const BAR = 20;

function seconds_since(t0: number): string {
  return `${((Date.now() - t0) / 1000).toFixed(0)} s`;
}

/**
 * A part of `total` steps. Off a terminal every step prints a line when there are few of them,
 * and about every twentieth otherwise, so a log shows a line every few seconds, not hundreds.
 */
export function progress(label: string, total: number): Progress {
  const t0 = Date.now();
  const every = total <= 20 ? 1 : Math.ceil(total / 20);
  let n = 0;
  const draw = (detail: string) => {
    const filled = Math.round((BAR * n) / Math.max(total, 1));
    const bar = `[${"#".repeat(filled)}${".".repeat(BAR - filled)}]`;
    const text = `${label} ${bar} ${n}/${total}${detail ? `, ${detail}` : ""} (${seconds_since(t0)})`;
    const columns = process.stderr.columns ?? 0;
    const width = columns > 20 ? columns : 100;
    process.stderr.write(`\r\x1b[K${text.slice(0, width - 1)}`);
  };
  if (tty) draw("");
  else process.stderr.write(`${label}: ${total} steps\n`);
  return {
    tick(detail = "") {
      n += 1;
      if (tty) draw(detail);
      else if (n % every === 0 || n === total) {
        process.stderr.write(
          `  ${label} ${n}/${total}${detail ? `, ${detail}` : ""} (${seconds_since(t0)})\n`,
        );
      }
    },
    note(detail) {
      if (tty) draw(detail);
    },
    done() {
      if (tty) process.stderr.write("\r\x1b[K");
      process.stderr.write(`${label}: done in ${seconds_since(t0)}\n`);
    },
  };
}
