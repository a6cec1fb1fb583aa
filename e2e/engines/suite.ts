import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROVOKED, PROVOKING, type Road, travel } from "./roads";
import type { Browser } from "./tab";

/**
 * `roads` in one browser that `start` launches for them all, each against a fresh portal;
 * first, with `checks_the_watch`, that a page error, a console error and a policy violation
 * each fail a road there.
 */
export function roads_in(
  title: string,
  start: () => Promise<Browser>,
  roads: Road[],
  checks_the_watch: boolean,
): void {
  describe(title, () => {
    let browser: Browser | undefined;
    beforeAll(async () => {
      browser = await start();
    });
    afterAll(async () => {
      await browser?.close();
    });
    const started = () => {
      if (!browser) throw new Error(`${title}: no browser`);
      return browser;
    };

    if (checks_the_watch) {
      it("fails a road on a page error, a console error and a policy violation", async () => {
        const failed = await travel(started(), PROVOKING).then(
          () => "",
          (e: unknown) => String(e),
        );
        for (const words of PROVOKED) expect(failed).toMatch(words);
      });
    }

    it.each(roads.map((r) => [r.name, r] as const))("%s", async (_, road) => {
      await travel(started(), road);
    });
  });
}
