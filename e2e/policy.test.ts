/*
 * Tries five assignments to script sinks inside the loaded page and compares which ones the
 * browser accepts. The attempts run in one evaluate call and come back as plain words, so a single
 * comparison covers them all.
 */
import { describe, expect, it } from "vitest";
import { start_client } from "./helpers";

// The page's policy holds every script sink to Trusted Types: the sanitiser's markup and the
// host's own scripts pass, nothing else does.

describe("the page's trusted types", () => {
  it("let own-origin scripts and markup-free text through, and nothing else", async () => {
    const { page } = await start_client("desktop", { clock: false });
    // Under enforced Trusted Types a refused value throws at the assignment itself, which the
    // catch turns into a word. The script elements are never attached to the document, so an
    // accepted address loads nothing.
    const outcomes = await page.evaluate(() => {
      const attempt = (assign: () => void) => {
        try {
          assign();
          return "passed";
        } catch {
          return "refused";
        }
      };
      const script = () => document.createElement("script");
      const div = () => document.createElement("div");
      return {
        own_script: attempt(() => {
          script().src = "plugins/x.js";
        }),
        outside_script: attempt(() => {
          script().src = "https://elsewhere.test/x.js";
        }),
        label: attempt(() => {
          // An arrow and an entity but no tag: text of this kind may still go through innerHTML.
          div().innerHTML = "← 返回 &amp;";
        }),
        markup: attempt(() => {
          div().innerHTML = '<img src="x" onerror="window.__pwned = 1">';
        }),
        inline_code: attempt(() => {
          script().textContent = "window.__pwned = 2";
        }),
      };
    });
    expect(outcomes).toEqual({
      own_script: "passed",
      outside_script: "refused",
      label: "passed",
      markup: "refused",
      inline_code: "refused",
    });
  });
});
