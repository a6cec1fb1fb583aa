/*
 * Drives the history follower with stub screens and checks which layers are left and which history
 * entry the document stands on. beforeEach builds a new shell on a cleared history state, swaps in
 * the stub rows and starts following; the helpers then open layers or play the browser's Back and
 * Forward on the fake clock. The waits matter, because a second back within 500 ms of one that
 * acted is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fresh_shell, screen_el, x_of } from "../../test/shell_fixture";
import * as FollowUp from "./follow_up";
import type { DetailScreen, PaneScreen, SheetScreen } from "./screen";

// jsdom's own session history: pushState, and traversals that run as tasks on the (fake) clock
// and end in a popstate, as a browser's do.

type Shell = Awaited<ReturnType<typeof fresh_shell>>;
let s: Shell;
let unfollow: () => void = () => {};

const page_row: DetailScreen = {
  reveal: "delay5",
  back_button: "reveal",
  loading: "placing",
  open() {},
};
const pane_row: PaneScreen = {
  strip: "first",
  moves_to: "last",
  reveal: "now",
  loading: "now",
  open(pane) {
    pane.el.append(document.createElement("input"));
  },
};
/**
 * With keep the closed sheet stays in the document, so the tests look at its hidden property and
 * not for its absence.
 */
const sheet_row: SheetScreen = { keep: true, setup() {} };

/** The layer number of the entry the document is at; 0 for the page's own. */
const at = (): number => (history.state as { back_layer?: number } | null)?.back_layer ?? 0;

/** Lets a traversal (and one the app starts in answer) run to its popstate: 4 ms. */
async function traversed(): Promise<void> {
  // Awaiting single milliseconds lets microtasks run in between, so a queued reconcile can start a
  // traversal and still see it end within the 4 ms.
  for (let i = 0; i < 4; i += 1) await vi.advanceTimersByTimeAsync(1);
}

async function browser(go: "back" | "forward"): Promise<void> {
  history[go]();
  await traversed();
}

/** A Back past the guard: the page slides out, and is gone with its entry. */
async function back_closes_the_page(): Promise<void> {
  await browser("back");
  await vi.advanceTimersByTimeAsync(400);
  expect(screen_el("news_opt")).toBeNull();
  expect(at()).toBe(0);
}

async function open_page(): Promise<void> {
  await s.detail.page_url("news_opt", "1");
  await vi.advanceTimersByTimeAsync(1000);
}

async function open_pane(): Promise<void> {
  await s.detail.page_url_2("product_opt", "1");
  await vi.advanceTimersByTimeAsync(2000);
}

beforeEach(async () => {
  vi.useFakeTimers();
  // what the tests before left in the window's history is not this test's
  history.replaceState(null, "");
  s = await fresh_shell();
  s.screens.detail_screens.news_opt = async () => page_row;
  s.screens.pane_screens.product_opt = async () => pane_row;
  s.screens.sheet_screens.search_body = async () => sheet_row;
  // Following starts from the state the history has at this moment: a mark left in it would become
  // the base and shift the numbers the tests expect from at().
  unfollow = (await import("./browser_back")).browser_back_follow();
});

// The popstate listener sits on the window the tests share; left bound, an earlier follower would
// answer the next test's Back too.
afterEach(() => unfollow());

describe("entries follow the layers", () => {
  it("a page and a pane each add an entry at the page's own address; Back closes the pane, then the page", async () => {
    const length = history.length;
    const address = location.href;
    await open_page();
    await open_pane();
    expect([history.length - length, at(), location.href]).toEqual([2, 2, address]);
    await browser("back");
    await vi.advanceTimersByTimeAsync(400);
    expect(screen_el("product_opt")).toBeNull();
    expect(screen_el("news_opt")).not.toBeNull();
    expect(at()).toBe(1);
    // With the 404 ms already gone this passes the 500 ms guard, so the next Back is not refused.
    await vi.advanceTimersByTimeAsync(100);
    await back_closes_the_page();
  });

  it("the app's own back runs at once and goes over the entry of what it closed", async () => {
    await open_page();
    await open_pane();
    s.detail.page_url_c();
    // the slide starts 5 ms after the back, as it always did, whatever the history does
    await vi.advanceTimersByTimeAsync(5);
    expect(x_of(s.detail.first_open_page()?.strip ?? null)).toBe(0);
    await traversed();
    expect(at()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    // the popstate of that traversal ran no back: the page is still open, its entry with it
    expect(screen_el("news_opt")).not.toBeNull();
    await back_closes_the_page();
  });

  it("a tab switch that closes the page leaves no entry for a later Back to waste", async () => {
    await open_page();
    expect(at()).toBe(1);
    s.tabs.foot_page("option", "option", "0");
    // The switch closes the page at 200 ms: one millisecond earlier its entry must still be there.
    await vi.advanceTimersByTimeAsync(199);
    expect(at()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await traversed();
    expect(at()).toBe(0);
    expect(s.detail.back_layers()).toBe(0);
  });

  it("a sheet closed by its own button goes over its entry, and the page under it stays", async () => {
    await open_page();
    await s.sheets.page_body("search", "search_body");
    expect(at()).toBe(2);
    s.sheets.page_body_colse("search_body");
    await traversed();
    await vi.advanceTimersByTimeAsync(400);
    expect(at()).toBe(1);
    expect(screen_el("news_opt")).not.toBeNull();
    expect(s.detail.back_layers()).toBe(1);
  });

  it("what the search does at once (pages discarded, sheet closed) is gone over in one traversal", async () => {
    await open_page();
    await s.sheets.page_body("search", "search_body");
    expect(at()).toBe(2);
    const go = vi.spyOn(history, "go");
    // Both closings run before the microtask that reconciles. It then finds no layers with depth 2
    // and goes 0 - 2 = -2 once, where reconciling after each call would take two traversals.
    s.detail.discard_all_pages();
    s.sheets.page_body_colse("search_body");
    await traversed();
    expect(go.mock.calls).toEqual([[-2]]);
    expect(at()).toBe(0);
    go.mockRestore();
  });

  it("Forward after Back reopens nothing: the app goes back again", async () => {
    await open_page();
    await browser("back");
    await vi.advanceTimersByTimeAsync(400);
    expect(at()).toBe(0);
    // Forward lands on entry 1 with depth 0, so gone_back is -1 and no back runs; reconcile finds
    // more entries than layers and returns to 0. Both traversals fit in the 4 ms.
    await browser("forward");
    expect(at()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen_el("news_opt")).toBeNull();
    expect(s.detail.back_layers()).toBe(0);
  });
});

describe("a Back that back refuses gets its entry again", () => {
  it("within 500 ms of a back that acted, Back does nothing and the next one acts", async () => {
    await open_page();
    await open_pane();
    await browser("back");
    await vi.advanceTimersByTimeAsync(100);
    // The popstate lands on 0 but the page stays open, so reconcile sees one layer above depth 0
    // and pushes entry 1 again.
    await browser("back");
    // refused by the guard: the page stays, and its entry is back for the next Back
    expect(screen_el("news_opt")).not.toBeNull();
    expect(at()).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    await back_closes_the_page();
  });

  it("while a field has the focus, Back only closes the keyboard", async () => {
    await open_page();
    await open_pane();
    const field = screen_el("product_opt")?.querySelector("input");
    field?.focus();
    expect(document.activeElement).toBe(field);
    await browser("back");
    expect(document.activeElement).not.toBe(field);
    expect(screen_el("product_opt")).not.toBeNull();
    expect(at()).toBe(2);
    // A Back that only took the focus away does not start the 500 ms guard, so this one acts
    // without a wait.
    await browser("back");
    await vi.advanceTimersByTimeAsync(400);
    expect(screen_el("product_opt")).toBeNull();
    expect(at()).toBe(1);
  });
});

describe("what Back closes first", () => {
  it("a sheet over a page closes before the page; the search sheet stays, hidden", async () => {
    await open_page();
    await s.sheets.page_body("search", "search_body");
    await browser("back");
    await vi.advanceTimersByTimeAsync(400);
    expect(screen_el("search_body")?.hidden).toBe(true);
    expect(screen_el("news_opt")).not.toBeNull();
    expect(at()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await browser("back");
    await vi.advanceTimersByTimeAsync(400);
    expect(screen_el("news_opt")).toBeNull();
  });

  // The last column is both the layers and the entry number left after one Back: 1 is the page
  // alone, 0 is nothing open, so the history must come down with both closings.
  it.each([
    ["with no follow-up closes only the message", undefined, 1],
    ["with back as its follow-up closes it, and back closes the page", FollowUp.back, 0],
  ] as const)("a message %s", async (_, action, left) => {
    await open_page();
    s.overlays.alerts("评论成功！", action);
    await browser("back");
    await vi.advanceTimersByTimeAsync(400);
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
    expect(s.detail.back_layers()).toBe(left);
    expect(at()).toBe(left);
  });
});

describe("entries of an earlier load", () => {
  it("a load that starts on one stands its layers above it and starts no traversal", async () => {
    // The follower from beforeEach has to go first, as following sets the base when it starts.
    // With the state at 2, base and depth are both 2 and want is 2 + 0, so nothing is pushed or
    // traversed.
    unfollow();
    history.pushState({ back_layer: 1 }, "");
    history.pushState({ back_layer: 2 }, "");
    const go = vi.spyOn(history, "go");
    unfollow = (await import("./browser_back")).browser_back_follow();
    await traversed();
    expect(at()).toBe(2);
    await open_page();
    expect(at()).toBe(3);
    await browser("back");
    await vi.advanceTimersByTimeAsync(400);
    expect(screen_el("news_opt")).toBeNull();
    expect(at()).toBe(2);
    // The test's own Back uses history.back, so this spy sees just the traversals the app would
    // start.
    expect(go).not.toHaveBeenCalled();
    go.mockRestore();
  });
});
