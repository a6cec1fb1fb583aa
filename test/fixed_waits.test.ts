/*
 * Pins down what `fixed_waits` reports for source text handed to it as strings; none of the
 * planted code is ever run. One table lists waits that must be refused, another lists look-alikes
 * that must pass, and single cases check the reported position and the exemption for `quiet_for`.
 * The path passed along with the text matters, because that exemption depends on it.
 */
import { describe, expect, it } from "vitest";
import { fixed_waits } from "../scripts/fixed_waits";

/**
 * Keeps only the name of each finding, so the tables needn't state positions. The default path is
 * an ordinary test file, where `quiet_for` has no exemption.
 */
const found = (text: string, path = "e2e/planted.test.ts") =>
  fixed_waits(path, text).map((w) => w.what);

describe("the fixed-wait gate", () => {
  it.each([
    ["Playwright's fixed wait", "await page.waitForTimeout(300);", "waitForTimeout"],
    ["the same on a session's page", "await s.page.waitForTimeout(300);", "waitForTimeout"],
    [
      "a fixed wait kept for later",
      "const settle = page.waitForTimeout.bind(page);",
      "waitForTimeout",
    ],
    [
      "a sleep inside the page",
      "await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));",
      "a sleep on setTimeout",
    ],
    [
      "a sleep whose callback resolves",
      "await new Promise<void>((done) => {\n  setTimeout(() => {\n    done();\n  }, 50);\n});",
      "a sleep on setTimeout",
    ],
    [
      "a sleep on the window's timer after a frame",
      "await new Promise((r) => requestAnimationFrame(() => window.setTimeout(r, 50)));",
      "a sleep on setTimeout",
    ],
    [
      "a resolve kept outside its promise",
      "let release = () => {};\nconst p = new Promise<void>((r) => {\n  release = r;\n});\nsetTimeout(() => release(), 300);\nawait p;",
      "a sleep on setTimeout",
    ],
    [
      "a polling loop",
      "while (n < 2) await new Promise((r) => setTimeout(r, 20));",
      "a sleep on setTimeout",
    ],
    [
      "a poll by interval",
      "await new Promise((r) => setInterval(r, 20));",
      "a sleep on setInterval",
    ],
    [
      "Node's promise timers",
      'import { setTimeout as sleep } from "node:timers/promises";',
      "an import of node:timers/promises",
    ],
    ["the promise form of a timer", "await setTimeout(100);", "a sleep on setTimeout"],
    ["a helper named delay", "await delay(100);", "delay()"],
    ["a helper named sleep", "await utils.sleep(100);", "sleep()"],
    ["a blocking wait", "Atomics.wait(cell, 0, 0, 100);", "Atomics.wait"],
    ["a scheduler wait", "await scheduler.wait(100);", "scheduler.wait"],
    [
      "the quiet wait with an empty reason",
      'await quiet_for(300, "  ");',
      "quiet_for without a reason",
    ],
    ["the quiet wait with no reason", "await quiet_for(300);", "quiet_for without a reason"],
  ])("refuses %s", (_, text, what) => {
    // The list must hold exactly one entry: a wait that is missed fails here, and so does one
    // reported twice.
    expect(found(text)).toEqual([what]);
  });

  it("says where each one is", () => {
    const text = 'it("x", async () => {\n  await go();\n    await page.waitForTimeout(50);\n});\n';
    // Both numbers count from 1. The planted wait is on the third line, where four spaces, `await
    // ` and `page.` take up 4 + 6 + 5 = 15 characters, so the name itself starts at column 16.
    expect(fixed_waits("e2e/x.test.ts", text)).toEqual([
      { line: 3, column: 16, what: "waitForTimeout" },
    ]);
  });

  // These come close to the refused rows but differ in one respect: the timer rejects instead of
  // resolving, fires a fake's event that nothing awaits, belongs to some other object, or is only
  // words in a string or comment.
  it.each([
    ["the quiet wait with its reason", 'await quiet_for(300, "a request would leave at the tap");'],
    ["the page's clock", "await page.clock.runFor(TAB_SWITCH_MS);"],
    ["a wait on state", 'await page.locator("#x").waitFor({ timeout: 5000 });'],
    ["a poll with a time-out", "await expect.poll(() => n, { timeout: 3000 }).toBe(2);"],
    [
      "a time-out that rejects",
      'await Promise.race([p, new Promise((_, fail) => setTimeout(() => fail(new Error("late")), 2000))]);',
    ],
    ["a time-out handed the reject", "new Promise((ok, fail) => setTimeout(fail, 2000));"],
    [
      "a host's fake in an init script",
      "const camera = `navigator.camera = { getPicture(ok) { setTimeout(() => ok('x'), 20); } };`;",
    ],
    [
      "a fake's own timer in the page",
      'await page.evaluate(() => { setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50); });',
    ],
    ["a wait for the next frame", "await page.evaluate(() => new Promise(requestAnimationFrame));"],
    ["words in a comment", "// never page.waitForTimeout(300) or a sleep(100) here\nconst a = 1;"],
    ["an object's own method named like a timer", "fake.setTimeout(r, 10);"],
  ])("lets %s pass", (_, text) => {
    expect(found(text)).toEqual([]);
  });

  // The same text is checked under several paths below, so a different result can only come from
  // the path.
  const quiet = `
export async function quiet_for(ms: number, because: string): Promise<void> {
  await new Promise<void>((done) => setTimeout(done, ms));
}
`;

  it("lets quiet_for itself wait, in the shared helpers only", () => {
    expect(found(quiet, "e2e/helpers.ts")).toEqual([]);
    // A file of the same name one folder deeper isn't exempt: the whole path counts, not just its
    // ending.
    expect(found(quiet, "e2e/webkit/helpers.ts")).toEqual(["a sleep on setTimeout"]);
    expect(found(quiet, "e2e/other.ts")).toEqual(["a sleep on setTimeout"]);
    // The exemption covers the timer within `quiet_for`, not the rest of the file. The added
    // `settle` is still reported, and it is the only finding.
    expect(
      found(`${quiet}\nexport const settle = () => page.waitForTimeout(100);\n`, "e2e/helpers.ts"),
    ).toEqual(["waitForTimeout"]);
  });
});
