import { beforeEach, describe, expect, it, vi } from "vitest";

// Screen code loads ahead in idle moments after the first news page, and nothing else.

const loaded: string[] = [];
const row = (name: string) => () => {
  loaded.push(name);
  return Promise.resolve(name);
};

vi.mock("../framework/screens", () => ({
  tab_screens: { option: row("option"), news: row("news") },
  detail_screens: { news_opt: row("news_opt") },
  pane_screens: { app_pinglun: row("app_pinglun") },
  sheet_screens: { search_body: row("search_body") },
}));

beforeEach(() => {
  vi.resetModules();
  loaded.length = 0;
  document.body.innerHTML = '<button id="back_button"><img loading="lazy" alt="" /></button>';
  vi.useFakeTimers();
});

async function idle_moments(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(2000);
    // the catalogs that start-up does not read come with a module of their own
    await vi.dynamicImportSettled();
  }
}

describe("code loaded ahead", () => {
  it("waits for start-up and the first news page, then loads tabs before details", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const ahead = await import("./ahead");
    ahead.first_screen_shown();
    await idle_moments(3);
    expect(loaded).toEqual([]);
    ahead.ahead_arm();
    ahead.first_screen_shown();
    // nothing in the task that showed the page
    expect(loaded).toEqual([]);
    await idle_moments(12);
    expect(loaded).toEqual(["option", "news", "news_opt", "app_pinglun", "search_body"]);
    expect(document.querySelector("img")?.loading).toBe("eager");
    // a later page loads nothing again
    ahead.first_screen_shown();
    await idle_moments(12);
    expect(loaded).toHaveLength(5);
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
