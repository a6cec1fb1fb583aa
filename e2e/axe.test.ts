/*
 * Runs axe-core on the screens listed for each device and fails on critical or serious violations.
 * A recipe brings the page to its screen, the pictures settle, and only then is the library put
 * into the page and run.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { close_client } from "./harness";
import { close_clients_after_each } from "./helpers";
import { type Device, pictures_settled, recipes_for, start_on } from "./screens";

close_clients_after_each();

/**
 * An ES module has no `require` of its own, so one is made here to find the library's path. Its
 * source is kept as text because it must run inside the page.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

// Every screen on every device, opened as a person opens it: no critical or serious finding.
describe.each<Device>(["android", "iphone", "desktop"])("axe-core on %s", (device) => {
  it.each(recipes_for(device).map((r) => [r.name, r] as const))("%s", async (_name, recipe) => {
    const s = await start_on(device, recipe);
    await recipe.open({ page: s.page, device });
    await pictures_settled(s.page);
    await s.page.evaluate(AXE);
    const findings = await s.page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe;
      interface AxeResults {
        violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
      }
      const results = await axe.run();
      // Only plain data can leave the page, so each violation is cut down to strings, with at most
      // three nodes.
      return results.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.slice(0, 3).map((n) => n.target.join(" ")),
      }));
    });
    await close_client(s);
    const grave = findings.filter(
      (f: Finding) => f.impact === "critical" || f.impact === "serious",
    );
    expect(grave).toEqual([]);
  });
});
