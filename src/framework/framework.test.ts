/*
 * Drives the shell's navigation (detail pages, panes, tabs, dialogs, the option picker and sheets)
 * on a virtual clock and checks where elements stand at given milliseconds. A shell built before
 * each test is held in `s`; a test swaps loaders in `s.screens` for in-memory rows, calls the
 * shell or clicks its DOM, moves the clock on, then reads positions and flags. Loaders must be
 * swapped before the call that uses them. The expected offsets are for a window 360 px wide: 0 is
 * in view, 360 is just past the right edge and -360 just past the left. The shell ignores taps
 * that follow too closely, so many waits exist only to outlast such a guard.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fresh_shell, loading_visible, screen_el, x_of } from "../../test/shell_fixture";
import type { DetailPage, DetailScreen, Pane, PaneScreen, TabScreen } from "./screen";
import type { DetailName } from "./screens";

type Shell = Awaited<ReturnType<typeof fresh_shell>>;
/**
 * Reassigned before each test, so the helpers below read it when they are called. A value taken
 * from it while the describe blocks are being set up would be undefined.
 */
let s: Shell;

// A module load that resolves when the test says so, like a page fetched from the network.
function deferred<T>(value: T) {
  // The no-op only satisfies the type checker. The Promise constructor runs its callback
  // synchronously, so by the time the object is returned `release` is already the real resolver.
  let release: () => void = () => {};
  const promise = new Promise<T>((resolve) => {
    release = () => resolve(value);
  });
  return { promise, release };
}

/**
 * Builds a detail screen that records the pages it is asked to open. The recorded page is what
 * lets a test call `replied()` itself, standing in for the service's answer, or look at the page's
 * token later. `extra` is spread last, so it overrides the defaults; with the default `reply5` the
 * page stays out of sight until `replied()` is called.
 */
function page_row(extra: Partial<DetailScreen> = {}): DetailScreen & { opened: DetailPage[] } {
  const opened: DetailPage[] = [];
  return {
    reveal: "reply5",
    back_button: "reveal",
    loading: "reply",
    opened,
    open(page) {
      opened.push(page);
    },
    ...extra,
  };
}

/** The sign-in page as the screen table has it (it replaces every other page), put in place. */
function stand_in_login(): ReturnType<typeof page_row> {
  const login = page_row({
    reveal: "delay50",
    back_button: "placing",
    loading: "placing",
    replaces: "all",
  });
  // Loaders are async functions returning a row, so even an in-memory row arrives a microtask
  // later, as a real module import would. The row is returned so that the caller can count its
  // openings.
  s.screens.detail_screens.login = async () => login;
  return login;
}

/**
 * The pane counterpart of `page_row`. Its defaults reveal the pane at once, with no reply to wait
 * for, so a test can check the strip's position straight after awaiting `page_url_2`.
 */
function pane_row(extra: Partial<PaneScreen> = {}): PaneScreen & { opened: Pane[] } {
  const opened: Pane[] = [];
  return {
    strip: "first",
    moves_to: "last",
    reveal: "now",
    loading: "now",
    opened,
    open(pane) {
      opened.push(pane);
    },
    ...extra,
  };
}

/**
 * A function and not a stored value, because the button's state changes during a test and its
 * element must be looked up in the current document.
 */
const back_hidden = () => (document.querySelector("#back_button") as HTMLElement).hidden;

// The fake clock goes in before the shell is built, so that timers started while it loads also
// obey `advanceTimersByTimeAsync`.
beforeEach(async () => {
  vi.useFakeTimers();
  s = await fresh_shell();
});

/**
 * Brings a page to the state where it is open and in view: install the row, open it, answer for
 * the service, then let 500 ms pass, far more than the 5 ms a `reply5` page takes to show. A row
 * with another reveal mode would be shown by its own rule, not by `replied()`. The quick-tap guard
 * may still hold afterwards, so a test that opens a further page waits longer first.
 */
async function open_revealed(name: DetailName, row: DetailScreen): Promise<DetailPage> {
  s.screens.detail_screens[name] = async () => row;
  await s.detail.page_url(name, "7");
  const page = s.detail.first_open_page();
  if (!page) throw new Error("no page");
  page.replied();
  await vi.advanceTimersByTimeAsync(500);
  return page;
}

describe("page_url", () => {
  // Both calls are made before either load resolves, so neither can see a page placed by the
  // other. Only a test of the guard on arrival can turn the second one away.
  it("opens one page for two quick taps; the guard is tested when the page arrives", async () => {
    const row = page_row();
    const first = deferred(row);
    const second = deferred(row);
    const loads = [first, second];
    // The first two calls take one deferred load each. The later opening with id 2 finds the list
    // empty and falls back to `first`, which has already resolved.
    s.screens.detail_screens.news_opt = () => (loads.shift() ?? first).promise;
    const a = s.detail.page_url("news_opt", "1");
    const b = s.detail.page_url("news_opt", "1");
    first.release();
    second.release();
    await Promise.all([a, b]);
    expect(row.opened).toHaveLength(1);
    expect(document.querySelectorAll('[data-screen="news_opt"]')).toHaveLength(1);
    // Outlasts the quick-tap guard, which shows that the guard expires and does not block the
    // screen for good.
    await vi.advanceTimersByTimeAsync(1000);
    await s.detail.page_url("news_opt", "2");
    expect(row.opened).toHaveLength(2);
  });

  it("places the page out of sight and reveals it 5 ms after its reply", async () => {
    const row = page_row();
    s.screens.detail_screens.news_opt = async () => row;
    await s.detail.page_url("news_opt", "9");
    const page = screen_el("news_opt");
    // One window width to the right: the page is built and laid out but cannot be seen until its
    // reply.
    expect(x_of(page)).toBe(360);
    expect(loading_visible()).toBe(true);
    row.opened[0]?.replied();
    expect(loading_visible()).toBe(false);
    // Checked at 4 ms and again at 5 ms, to pin the delay from both sides. At 5 ms the page moves
    // from 360 to 0 while the tab area moves from 0 to -360.
    await vi.advanceTimersByTimeAsync(4);
    expect(x_of(page)).toBe(360);
    await vi.advanceTimersByTimeAsync(1);
    expect(x_of(page)).toBe(0);
    expect(x_of(document.querySelector("#tab_area"))).toBe(-360);
    expect(back_hidden()).toBe(false);
  });

  it("reveals a list page on its first page by polling its counter every 200 ms", async () => {
    let counter = 0;
    const row = page_row({ reveal: "list", loading: "reveal", counter: () => counter });
    s.screens.detail_screens.zixun_news = async () => row;
    await s.detail.page_url("zixun_news", "2");
    // Polls at 200, 400 and 600 ms find the counter at 0. It turns 1 just after the third, so the
    // page must still be hidden at 799 ms and show at 800 ms, on the fourth poll.
    await vi.advanceTimersByTimeAsync(600);
    expect(x_of(screen_el("zixun_news"))).toBe(360);
    counter = 1;
    await vi.advanceTimersByTimeAsync(199);
    expect(x_of(screen_el("zixun_news"))).toBe(360);
    await vi.advanceTimersByTimeAsync(1);
    expect(x_of(screen_el("zixun_news"))).toBe(0);
    expect(loading_visible()).toBe(false);
  });

  it("a page discarded before its reply is never revealed and its token dies", async () => {
    const row = page_row();
    s.screens.detail_screens.news_opt = async () => row;
    await s.detail.page_url("news_opt", "3");
    const page = row.opened[0];
    // Switching tabs discards the open page: it is closed after 200 ms and removed 400 ms later,
    // so 700 ms is past both.
    s.tabs.foot_page("option", "option", "0");
    await vi.advanceTimersByTimeAsync(700);
    expect(page?.token.live).toBe(false);
    expect(screen_el("news_opt")).toBeNull();
    // A late reply to a page already gone. Had it still led to a reveal, the tab area would stand
    // at -360 after the 5 ms delay; 10 ms gives that time to happen.
    page?.replied();
    await vi.advanceTimersByTimeAsync(10);
    expect(x_of(document.querySelector("#tab_area"))).toBe(0);
  });

  // The carousel is started first so that the flag has a change to show. No row matches the name,
  // so the stop cannot depend on a screen being found.
  it("stops the carousel at every call, even one that opens nothing", async () => {
    s.carousel.index_scroll_start();
    // @ts-expect-error no screen has this name
    await s.detail.page_url("");
    expect(s.carousel.set_index_scroll_zt).toBe(false);
  });

  it("a first tap on the register button while a field has the focus only closes the keyboard", async () => {
    const row = page_row({ reveal: "delay50", back_button: "placing", loading: "placing" });
    s.screens.detail_screens.register = async () => row;
    const input = document.createElement("input");
    // An element must be in the document to take the focus. An input made without a type is a text
    // field, which is what `keyboard_closed_first` looks for; a button or checkbox would not
    // count.
    document.body.append(input);
    input.focus();
    await s.detail.page_url("register", "register");
    expect(document.activeElement).not.toBe(input);
    expect(row.opened).toHaveLength(0);
    // No time passes between the two calls, so the tap spent on closing the keyboard must not
    // start the quick-tap guard, or this opening would be refused too.
    await s.detail.page_url("register", "register");
    expect(row.opened).toHaveLength(1);
  });

  it("login replaces every other page: the old one leaves to the left and is discarded", async () => {
    await open_revealed("news_opt", page_row());
    stand_in_login();
    // Waits out the quick-tap guard started by opening the first page; otherwise the sign-in page
    // could be taken for a second tap.
    await vi.advanceTimersByTimeAsync(1000);
    await s.detail.page_url("login");
    // The `delay50` mode needs no reply: at 50 ms the new page is at 0 and the old one at -360.
    // The old element stays in the document while it slides and is gone 400 ms later.
    await vi.advanceTimersByTimeAsync(50);
    expect(x_of(screen_el("news_opt"))).toBe(-360);
    expect(x_of(screen_el("login"))).toBe(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(screen_el("news_opt")).toBeNull();
    expect(s.detail.first_open_page()?.name).toBe("login");
  });
});

describe("panes", () => {
  it("ignores a second pane within 2000 ms of the first tap, even when the first failed", async () => {
    await open_revealed("product", page_row());
    const pane = pane_row();
    // The failed load must neither reject out of `page_url_2`, which is awaited here without a
    // catch, nor lift the guard. The 2000 ms count from the tap, so 1999 ms is still refused and
    // one more lets the next pane in.
    s.screens.pane_screens.product_opt = async () => {
      throw new Error("offline");
    };
    await s.detail.page_url_2("product_opt", "1");
    s.screens.pane_screens.product_opt = async () => pane;
    await vi.advanceTimersByTimeAsync(1999);
    await s.detail.page_url_2("product_opt", "2");
    expect(pane.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await s.detail.page_url_2("product_opt", "3");
    expect(pane.opened).toHaveLength(1);
  });

  it("back from a pane shows the pane before it and discards the last 400 ms later", async () => {
    const page = await open_revealed("product", page_row());
    s.screens.pane_screens.product_opt = async () => pane_row();
    await s.detail.page_url_2("product_opt", "1");
    // With one pane beside the page's own content the strip stands one width to the left. Back
    // returns it to 0, but the pane stays in the document until 5 + 395 = 400 ms, so that it can
    // be seen sliding out.
    expect(x_of(page.strip)).toBe(-360);
    s.detail.page_url_c();
    await vi.advanceTimersByTimeAsync(5);
    expect(x_of(page.strip)).toBe(0);
    expect(screen_el("product_opt")).not.toBeNull();
    await vi.advanceTimersByTimeAsync(395);
    expect(screen_el("product_opt")).toBeNull();
    expect(screen_el("product")).not.toBeNull();
    // Gets past the 500 ms in which a second back is ignored. With no pane left, this back closes
    // the page itself and hides the back button.
    await vi.advanceTimersByTimeAsync(500);
    s.detail.page_url_c();
    await vi.advanceTimersByTimeAsync(400);
    expect(screen_el("product")).toBeNull();
    expect(back_hidden()).toBe(true);
  });

  // The page's own content takes the first place, so four panes make five: the strip is 5 × 360 =
  // 1800 px wide and stands at -1440. One back moves it to -1080 and removes the last pane alone.
  it("a fifth pane still gets a place: the strip widens and back walks back pane by pane", async () => {
    const page = await open_revealed("gongsi", page_row());
    for (const name of ["gongsi_opt", "gongsi_product", "product_opt", "app_pinglun"] as const) {
      s.screens.pane_screens[name] = async () => pane_row();
      await s.detail.page_url_2(name, "1");
      // Outlasts the 2000 ms pane guard, without which the later panes of the loop would be
      // ignored.
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(page.panes).toHaveLength(4);
    expect(page.strip.style.width).toBe(`${5 * 360}px`);
    expect(x_of(page.strip)).toBe(-4 * 360);
    s.detail.page_url_c();
    await vi.advanceTimersByTimeAsync(500);
    expect(x_of(page.strip)).toBe(-3 * 360);
    expect(screen_el("app_pinglun")).toBeNull();
  });

  it("the compose pane hands its offset to the page's scroll position, and back takes it back", async () => {
    const page = await open_revealed("news_opt", page_row());
    s.screens.pane_screens.app_pinglun = async () => pane_row({ pin: true });
    await s.detail.page_url_2("app_pinglun", "5|1");
    await vi.advanceTimersByTimeAsync(400);
    // Once the slide is over, the offset moves from the strip's transform to the page's scroll
    // position. What the user sees stays put: a strip at -360 with no scroll looks the same as a
    // strip at 0 scrolled by 360.
    expect(x_of(page.strip)).toBe(0);
    expect(page.el.scrollLeft).toBe(360);
    s.detail.page_url_c();
    // Back swaps the offset over again in the same call, before any time passes, so that nothing
    // jumps and the slide from -360 to 0 has the right starting point.
    expect(x_of(page.strip)).toBe(-360);
    expect(page.el.scrollLeft).toBe(0);
    await vi.advanceTimersByTimeAsync(5);
    expect(x_of(page.strip)).toBe(0);
  });
});

describe("back", () => {
  it("two backs within 500 ms act once and both hide the loading indicator", async () => {
    const page = await open_revealed("product", page_row());
    s.screens.pane_screens.product_opt = async () => pane_row();
    await s.detail.page_url_2("product_opt", "1");
    // @ts-expect-error no pane has this name
    await s.detail.page_url_2("x", "1");
    s.overlays.loading_show();
    s.detail.page_url_c();
    expect(loading_visible()).toBe(false);
    // Shown again on purpose, so the second back has an indicator to hide even though the rest of
    // it is ignored.
    s.overlays.loading_show();
    s.detail.page_url_c();
    expect(loading_visible()).toBe(false);
    // Longer than the 400 ms after which a closed page is removed. The product page still being
    // there, with its pane gone, proves that the second back did not close it.
    await vi.advanceTimersByTimeAsync(450);
    expect(screen_el("product")).not.toBeNull();
    expect(page.panes).toHaveLength(0);
  });

  it("closing a page over home restarts the carousel; over another tab page it does not", async () => {
    await open_revealed("news_opt", page_row());
    s.detail.page_url_c();
    expect(s.carousel.set_index_scroll_zt).toBe(true);
    s.tabs.foot_page("option", "option", "0");
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.carousel.set_index_scroll_zt).toBe(false);
    await open_revealed("product", page_row());
    s.detail.page_url_c();
    expect(s.carousel.set_index_scroll_zt).toBe(false);
  });

  it("back with no page open brings the tab area back and hides the back button", () => {
    s.detail.page_url_c();
    expect(x_of(document.querySelector("#tab_area"))).toBe(0);
    expect(back_hidden()).toBe(true);
  });
});

describe("tab switch", () => {
  // Finds a tab by its exact text, looking it up anew at each call. A label that matches nothing
  // throws with the label as message, instead of failing later on an undefined element.
  function tab(label: string): HTMLElement {
    const found = Array.from(document.querySelectorAll<HTMLElement>("[role=tab]")).find(
      (t) => t.textContent === label,
    );
    if (!found) throw new Error(label);
    return found;
  }

  it("builds five tabs a fifth of the window wide, the first selected", () => {
    const tabs = Array.from(document.querySelectorAll<HTMLElement>("[role=tab]"));
    expect(tabs.map((t) => t.textContent)).toEqual(["主页", "产品", "新闻", "供求", "更多"]);
    // A fifth of the 360 px window is 72 px.
    expect(tabs.map((t) => t.style.width)).toEqual(Array(5).fill("72px"));
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual([
      "true",
      "false",
      "false",
      "false",
      "false",
    ]);
    // The selected tab's icon starts with `k` and the others with `h`; the number is the tab's
    // place, counted from 1.
    expect(tabs.map((t) => t.querySelector("img")?.getAttribute("src"))).toEqual([
      "./images/footer/k1.png",
      "./images/footer/h2.png",
      "./images/footer/h3.png",
      "./images/footer/h4.png",
      "./images/footer/h5.png",
    ]);
  });

  it("closes an open detail page 200 ms after the switch and discards it 400 ms later", async () => {
    await open_revealed("news_opt", page_row());
    const init = vi.fn();
    s.screens.tab_screens.option = async () => ({ cached: true, init });
    tab("产品").click();
    // The open page keeps its place for 199 ms while the tab page changes behind it, moves to 360
    // at 200 ms and leaves the document at 600 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(x_of(screen_el("news_opt"))).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(x_of(screen_el("news_opt"))).toBe(360);
    expect(back_hidden()).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(screen_el("news_opt")).toBeNull();
    expect(init).toHaveBeenCalledWith(screen_el("option"), "0");
    expect(tab("产品").getAttribute("aria-selected")).toBe("true");
    expect(tab("主页").getAttribute("aria-selected")).toBe("false");
    const icon = (label: string) => tab(label).querySelector("img")?.getAttribute("src");
    expect([icon("主页"), icon("产品"), icon("新闻")]).toEqual([
      "./images/footer/h1.png",
      "./images/footer/k2.png",
      "./images/footer/h3.png",
    ]);
  });

  it("tapping the selected tab does nothing, and an open page stays open", async () => {
    await open_revealed("news_opt", page_row());
    // Stopped by hand because a real switch home would start the carousel again. The flag still
    // being false afterwards shows that the tap on the selected tab did not count as a switch.
    s.carousel.index_scroll_stop();
    tab("主页").click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen_el("news_opt")).not.toBeNull();
    expect(s.carousel.set_index_scroll_zt).toBe(false);
  });

  it("keeps cached pages and fetches uncached ones anew at every switch", async () => {
    const option: TabScreen = { cached: true, init: vi.fn() };
    const zixun: TabScreen = { cached: false, init: vi.fn() };
    s.screens.tab_screens.option = async () => option;
    s.screens.tab_screens.zixun = async () => zixun;
    // The last tap leaves the cached page in view. The uncached one was entered twice, so it is
    // set up twice and its element is gone after leaving, while the cached page is set up once and
    // only hidden between visits.
    for (const label of ["新闻", "产品", "新闻", "产品"]) {
      tab(label).click();
      await vi.advanceTimersByTimeAsync(700);
    }
    expect(option.init).toHaveBeenCalledTimes(1);
    expect(zixun.init).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('[data-screen="zixun"]')).toHaveLength(0);
    expect(screen_el("option")?.hidden).toBe(false);
    expect(screen_el("index_concent")?.hidden).toBe(true);
  });

  it("switching home restarts the carousel with a fresh period; a switch away stops it", async () => {
    const tick = vi.fn();
    s.carousel.set_index_scroll_tick(tick);
    s.screens.tab_screens.more = async () => ({ cached: true, init: () => {} });
    tab("更多").click();
    expect(s.carousel.set_index_scroll_zt).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    tab("主页").click();
    // The period is 5000 ms counted from the switch home. Had the old period gone on through the
    // 3000 ms away, the tick would already have come 2000 ms after the return.
    await vi.advanceTimersByTimeAsync(4999);
    expect(tick).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it("a page whose fetch is overtaken by switches away and back shows once it arrives", async () => {
    const option: TabScreen = { cached: true, init: vi.fn() };
    const first = deferred(option);
    const second = deferred(option);
    // Hands out the two held loads in order, then rows that are ready at once, so the test decides
    // when the page arrives however often it is asked for.
    const loads = [first.promise, second.promise];
    s.screens.tab_screens.option = () => loads.shift() ?? Promise.resolve(option);
    s.screens.tab_screens.zixun = async () => ({ cached: false, init: () => {} });
    tab("产品").click();
    tab("新闻").click();
    await vi.advanceTimersByTimeAsync(10);
    tab("产品").click();
    await vi.advanceTimersByTimeAsync(10);
    // This load belongs to the first tap, since overtaken, but its page is wanted again, so it
    // must be shown. The second load arriving later must not add another copy or run `init` again.
    first.release();
    await vi.advanceTimersByTimeAsync(10);
    second.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(screen_el("option")?.hidden).toBe(false);
    expect(document.querySelectorAll('[data-screen="option"]')).toHaveLength(1);
    expect(option.init).toHaveBeenCalledTimes(1);
    expect(loading_visible()).toBe(false);
  });

  it("a switch to a page no tab matches leaves every tab deselected", async () => {
    s.screens.tab_screens.zixun_two = async () => ({ cached: true, init: () => {} });
    s.tabs.foot_page("zixun_two", "zixun_two", "2");
    const selected = document.querySelectorAll('[role=tab][aria-selected="true"]');
    expect(selected).toHaveLength(0);
  });
});

describe("message dialog", () => {
  it("stacks dialogs; a tap closes the top one and runs its action once", () => {
    const action = vi.fn();
    // Code 2 is `board_list`. Registering a spy for it shows whether closing a dialog runs the
    // follow-up passed to `alerts`.
    s.overlays.set_follow_up(2, action);
    s.overlays.alerts("first");
    s.overlays.alerts("second", 2);
    const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>("[role=alertdialog]"));
    expect(dialogs().map((d) => d.textContent)).toEqual(["提示first", "提示second"]);
    // The tap lands on the title inside the upper dialog. The dialog below must stay open, and
    // closing that one later must not run the action again, since it was opened without code 2.
    dialogs()[1]?.querySelector<HTMLElement>(".dialog-title")?.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(dialogs().map((d) => d.textContent)).toEqual(["提示first"]);
    dialogs()[0]?.click();
    expect(dialogs()).toHaveLength(0);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("a link-only dialog closes only from its title; its link opens outside and leaves it open", () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // Code 9 is the update notice, which has no action. The third argument makes the dialog
    // link-only: taps on the layer, the body and the link leave it open, and the title alone
    // closes it.
    s.overlays.alerts({ label: "下载", url: "https://example.test/app.apk" }, 9, true);
    const layer = document.querySelector<HTMLElement>("[role=alertdialog]");
    layer?.click();
    layer?.querySelector<HTMLElement>(".dialog-body")?.click();
    layer?.querySelector<HTMLElement>("a")?.click();
    expect(open).toHaveBeenCalledWith("https://example.test/app.apk", "_blank", "noopener");
    expect(layer?.isConnected).toBe(true);
    layer?.querySelector<HTMLElement>(".dialog-title")?.click();
    expect(layer?.isConnected).toBe(false);
  });

  it("shows text from the service as text, and a link that is not http(s) as text only", () => {
    s.overlays.alerts("<b>x</b>");
    s.overlays.alerts({ label: "javascript:alert(1)", url: "javascript:alert(1)" }, 9, true);
    const [plain, link] = Array.from(document.querySelectorAll("[role=alertdialog]"));
    expect(plain?.querySelector("b")).toBeNull();
    // The tags appear literally in `textContent`, after the dialog's title, because the message
    // became a text node. Parsed as markup they would be gone from the text and a `b` element
    // would exist.
    expect(plain?.textContent).toBe("提示<b>x</b>");
    expect(link?.querySelector("a")).toBeNull();
  });

  it("follow-up 6 requests the sign-in page, then runs back at once", async () => {
    const login = stand_in_login();
    s.overlays.alerts("登陆后才能添加产品", 6);
    document.querySelector<HTMLElement>("[role=alertdialog]")?.click();
    // Back has already run when the click returns, before the sign-in page's loader can resolve.
    // It finds no page open, so the page that arrives afterwards is not closed by it; 60 ms covers
    // its 50 ms reveal delay.
    expect(back_hidden()).toBe(true);
    await vi.advanceTimersByTimeAsync(60);
    expect(login.opened).toHaveLength(1);
    expect(x_of(screen_el("login"))).toBe(0);
  });
});

describe("option picker", () => {
  it("lists the options, marks the current one, sets the value on a tap, and cancels", async () => {
    const select = document.createElement("select");
    select.id = "region";
    for (const [value, label] of [
      ["39", "北京市"],
      ["41", "重庆市"],
    ] as const) {
      // The `Option` constructor takes the text first and the value second, the reverse of the
      // pairs above.
      select.append(new Option(label, value));
    }
    // Set after the options are added, since a select accepts only a value that one of its options
    // has. It also has to be in the document before the picker is asked for it by id.
    select.value = "41";
    document.body.append(select);
    const picker = await import("./option_picker");
    picker.register_android_bug("region");
    const rows = () => Array.from(document.querySelectorAll<HTMLElement>(".picker-row"));
    expect(rows().map((r) => [r.textContent, r.getAttribute("aria-selected")])).toEqual([
      ["北京市", "false"],
      ["重庆市", "true"],
    ]);
    rows()[0]?.click();
    expect(select.value).toBe("39");
    expect(rows()).toHaveLength(0);
    // Opened a second time to show that the mark follows the new value, and that cancel leaves
    // that value as it was.
    picker.register_android_bug("region");
    expect(rows()[0]?.getAttribute("aria-selected")).toBe("true");
    document.querySelector<HTMLElement>(".picker-cancel")?.click();
    expect(select.value).toBe("39");
    expect(document.querySelector(".picker-layer")).toBeNull();
  });
});

describe("sheets", () => {
  it("keeps the search sheet but fetches the product sheet anew at every opening", async () => {
    const search = { keep: true, setup: vi.fn() };
    const add = { keep: false, setup: vi.fn() };
    s.screens.sheet_screens.search_body = async () => search;
    s.screens.sheet_screens.product_add = async () => add;
    const signin = await import("../device/signin");
    // The product sheet is refused to a signed-out user, so without this its setup would not run
    // at all.
    signin.signin_succeeded("5", "test");
    for (let i = 0; i < 2; i++) {
      await s.sheets.page_body("search", "search_body");
      s.sheets.page_body_colse("search_body");
      await s.sheets.page_body("product_add", "product_add");
      s.sheets.page_body_colse("product_add");
      // Lets the closing finish before the next round. After two rounds the kept sheet has been
      // set up once and stays in the document hidden; the other has been set up twice and removed.
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(search.setup).toHaveBeenCalledTimes(1);
    expect(add.setup).toHaveBeenCalledTimes(2);
    expect(screen_el("search_body")?.hidden).toBe(true);
    expect(screen_el("product_add")).toBeNull();
  });

  it("a closed sheet goes out of reach after the frame, unless it was opened again meanwhile", async () => {
    s.screens.sheet_screens.search_body = async () => ({ keep: true, setup() {} });
    await s.sheets.page_body("search", "search_body");
    await vi.advanceTimersByTimeAsync(400);
    const sheet = screen_el("search_body") as HTMLElement;
    s.sheets.page_body_colse("search_body");
    // 100 ms is the longest `after_frame` waits when no frame comes. By then the closed sheet is
    // inert and can take neither taps nor focus.
    await vi.advanceTimersByTimeAsync(100);
    expect(Boolean(sheet.inert)).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    await s.sheets.page_body("search", "search_body");
    expect(Boolean(sheet.inert)).toBe(false);
    // Closed and reopened with no time between, so the work put off by the closing is still
    // pending. When it comes due it must see that the sheet is open again; otherwise it would hide
    // the sheet or make it inert under the user.
    s.sheets.page_body_colse("search_body");
    await s.sheets.page_body("search", "search_body");
    await vi.advanceTimersByTimeAsync(500);
    expect(sheet.hidden).toBe(false);
    expect(Boolean(sheet.inert)).toBe(false);
  });

  // The refusal shows as a message dialog, whose text is the title followed by the message, and no
  // sheet element is placed.
  it("refuses the product sheet to a signed-out user", async () => {
    await s.sheets.page_body("product_add", "product_add");
    expect(document.querySelector("[role=alertdialog]")?.textContent).toBe(
      "提示登陆后才能添加产品",
    );
    expect(screen_el("product_add")).toBeNull();
  });
});
