// Every screen on every device: the same picture as its committed baseline (a diff picture in
// screenshots/diff when not), and no critical or serious axe-core finding.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expect_baseline } from "./baseline";
import { close_client } from "./harness";
import { DEVICES, type Device, recipes_for, start_on } from "./screens";
import { picture_of } from "./shots";

/**
 * Read once as text, since it is run inside the page and not here. createRequire supplies the
 * `require.resolve` that an ES module lacks.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * Runs axe in the page as it stands and keeps the "critical" and "serious" findings; a null or
 * lower impact is dropped.
 */
async function grave_findings(page: Page): Promise<Finding[]> {
  // Must come first: running the script's text in the page is what defines `window.axe`.
  await page.evaluate(AXE);
  const findings: Finding[] = await page.evaluate(async () => {
    interface Results {
      violations: { id: string; impact: string | null; nodes: { html: string }[] }[];
    }
    const axe = (window as unknown as { axe: { run(): Promise<Results> } }).axe;
    const results = await axe.run();
    // At most three nodes of 120 characters each, so a rule broken forty times still gives a
    // readable failure.
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 120)),
    }));
  });
  return findings.filter((f) => f.impact === "critical" || f.impact === "serious");
}

describe.each(Object.keys(DEVICES) as Device[])("every screen on %s", (device) => {
  // The tests of a device run side by side, so each keeps its client in a local variable.
  it.concurrent.each(recipes_for(device).map((r) => [r.name, r] as const))(
    "%s: as its baseline, and no serious axe-core finding",
    async (name, recipe) => {
      const s = await start_on(device, recipe);
      let actual: Buffer;
      let grave: Finding[];
      try {
        await recipe.open({ page: s.page, device });
        // The picture is taken before axe is put into the page, so the check cannot alter what is
        // compared.
        actual = await picture_of(s.page);
        grave = await grave_findings(s.page);
      } finally {
        await close_client(s);
      }
      expect_baseline(device, name, actual);
      expect(grave).toEqual([]);
    },
    60000,
  );
});
