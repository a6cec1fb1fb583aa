// Every screen on a phone and a desktop, in a Chromium that draws classic scroll bars (as a
// desktop Firefox does): no scroll bar takes room from a scrolling view, and every field is a
// finger high. One screen at a time: the look checks already open every screen side by side.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { close_client } from "./harness";
import { type Device, recipes_for, start_on } from "./screens";

interface Misfit {
  what: string;
  box: string;
  px: number;
}

/** Views that lose width or height to a scroll bar, and fields under 44 px high. */
function misfits(page: Page): Promise<Misfit[]> {
  return page.evaluate(() => {
    const found: Misfit[] = [];
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}.${String(e.className).replaceAll(" ", ".")}`;
    for (const e of document.querySelectorAll<HTMLElement>("body *")) {
      if (!e.checkVisibility()) continue;
      const style = getComputedStyle(e);
      const scrolls = (v: string) => v === "auto" || v === "scroll";
      // a field's own scroll bar is the field's business
      if (!(e instanceof HTMLTextAreaElement || e instanceof HTMLSelectElement)) {
        const sides = (a: string, b: string) => Number.parseFloat(a) + Number.parseFloat(b);
        const lost_width =
          e.offsetWidth - e.clientWidth - sides(style.borderLeftWidth, style.borderRightWidth);
        const lost_height =
          e.offsetHeight - e.clientHeight - sides(style.borderTopWidth, style.borderBottomWidth);
        if (scrolls(style.overflowY) && lost_width > 0.5) {
          found.push({ what: "scroll bar width", box: name(e), px: lost_width });
        }
        if (scrolls(style.overflowX) && lost_height > 0.5) {
          found.push({ what: "scroll bar height", box: name(e), px: lost_height });
        }
      }
      const field =
        e instanceof HTMLSelectElement ||
        (e instanceof HTMLInputElement && !["radio", "checkbox", "hidden"].includes(e.type));
      const search_button = e.matches(".search-head button");
      const height = e.getBoundingClientRect().height;
      if ((field || search_button) && height < 44) {
        found.push({ what: "under 44 px", box: name(e), px: height });
      }
    }
    return found;
  });
}

describe.each(["android", "desktop"] as Device[])("every screen on %s", (device) => {
  it.each(recipes_for(device).map((r) => [r.name, r] as const))(
    "%s: scroll bars take no room, fields are 44 px high",
    async (_, recipe) => {
      const s = await start_on(device, recipe, { scrollbars: true });
      let found: Misfit[];
      try {
        await recipe.open({ page: s.page, device });
        found = await misfits(s.page);
      } finally {
        await close_client(s);
      }
      expect(found).toEqual([]);
    },
    60000,
  );
});
