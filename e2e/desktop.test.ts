import { describe, expect, it } from "vitest";
import { start_client, WAIT } from "./helpers";

// On a desktop the app stands in a centred column at most 480 px wide, as high as the window;
// every layout rule holds inside it, so the home screen shows news on arrival.

describe("the desktop column", () => {
  it.each([
    [1280, 800, 480],
    [1920, 1080, 480],
    [400, 700, 400],
  ])("at %i x %i: a centred column %i px wide, news in sight on arrival", async (w, h, column) => {
    const { page } = await start_client("desktop", { width: w, height: h });
    const row = page.locator("#index_news > *").first();
    await row.waitFor(WAIT);
    const app = await page.locator("#app").boundingBox();
    const banner = await page.locator("#banner").boundingBox();
    const tab = await page.locator("#tab_bar [role=tab]").first().boundingBox();
    const first = await row.boundingBox();
    expect(app).toMatchObject({ x: (w - column) / 2, width: column, height: h });
    expect(banner?.height).toBe(column / 2);
    expect(tab?.width).toBe(column / 5);
    // the first row lies above the tab bar, inside the column
    expect((first?.y ?? h) + (first?.height ?? 0)).toBeLessThanOrEqual(h - 50);
    expect(first?.x).toBe((w - column) / 2);
  });
});
