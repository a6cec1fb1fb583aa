/** Ignores a second tap while the first is being handled. */
export interface TapGuard {
  readonly busy: boolean;
  /** Runs `work` unless an earlier tap's work is still going; the guard frees when it settles. */
  run(work: () => Promise<unknown>): void;
  /** A new opening: the guard is free again, and work still going from before no longer frees it. */
  reset(): void;
}

export function tap_guard(): TapGuard {
  let holder: object | undefined;
  return {
    get busy() {
      return holder !== undefined;
    },
    run(work) {
      if (holder) return;
      const mine = {};
      holder = mine;
      const free = () => {
        if (holder === mine) holder = undefined;
      };
      work().then(free, free);
    },
    reset() {
      holder = undefined;
    },
  };
}

/** Resolves after `ms`: a guard that stays shut while something slides in. */
export function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
