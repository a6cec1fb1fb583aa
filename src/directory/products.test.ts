/*
 * Exercises product lists, the product pane, a company's products pane and the standalone product
 * page against held replies and a clock moved by hand. A test opens a screen, reads with `waiting`
 * which requests are pending, releases one with `answer` and uses `tick` to reach the next poll,
 * delay or guard expiry. Positions are checked against a 360-pixel window: 360 is out of sight at
 * the right, 0 in view, -360 moved one width left. The shell is set up again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { answer, settle, tick, waiting } from "../../test/fake_service";
import { held_shell, loading_visible, type Shell, screen_el, x_of } from "../../test/shell_fixture";

let s: Shell;

beforeEach(async () => {
  s = await held_shell();
});

/**
 * Reads the export afresh at each call; a number taken once at the start of a test would not
 * follow later pages.
 */
const counter = async () => (await import("./products")).product_concent_page;
/**
 * A missing screen yields an empty list too, so a length of 0 alone does not prove that the screen
 * is there.
 */
const rows = (name: string) => screen_el(name)?.querySelectorAll(".product-row") ?? [];
const control = (name: string) => screen_el(name)?.querySelector<HTMLElement>(".load-more") ?? null;

/**
 * `total` counts pages and `totalnumber` rows over all pages: 17 rows at 15 a page make 2 pages,
 * the second being `list_reply(16, 2, 2, 17)` with ids 16 and 17.
 */
function list_reply(first: number, count: number, total: number, totalnumber: number) {
  const items = Array.from({ length: count }, (_, i) => ({
    id: first + i,
    thumbnail: `http://portal.test/t${first + i}.jpg`,
    title: `产品${first + i}`,
    digest: `摘要${first + i}`,
  }));
  return { items, Total: total, Totalnumber: totalnumber };
}

/**
 * `extra` is spread last and replaces whole fields, so a test that changes `mthumb` passes a
 * matching `Tthumbnail` as well.
 */
function product_reply(extra: Record<string, unknown> = {}) {
  return {
    items: [
      {
        title: "阿莫西林<b>胶囊</b>",
        addTime: "2024-06-28",
        content: "<p>正文</p>",
        price: "12.50元",
      },
    ],
    mthumb: [{ thumb: "http://portal.test/a.png" }, { thumb: "http://portal.test/b.png" }],
    Tthumbnail: 2,
    gs_id: "1",
    gsName: "华北制药",
    ...extra,
  };
}

/**
 * `page_url` drops an opening that comes within 1000 ms of the previous page's arrival, so a test
 * that opens two lists must let that time pass in between.
 */
async function open_list(u = "27", c = "26"): Promise<void> {
  void s.detail.page_url("product", u, c);
  await settle();
}

describe("product lists", () => {
  it("posts its fields in order, reveals on the first page and pages to the end", async () => {
    await open_list();
    // The list asks from its `open`, without the 5 ms delay of screens that have a `send`, so the
    // request is pending before any tick.
    expect(waiting()).toEqual(["indexproduct.php w=322&p=0&n=15&c=26&u=27&s="]);
    // The polls at 200, 400 and 600 ms all find the counter at 0, so the page stays out of sight.
    await tick(600);
    expect(x_of(screen_el("product"))).toBe(360);
    expect(loading_visible()).toBe(true);
    await answer("indexproduct.php", list_reply(1, 15, 2, 17));
    expect(loading_visible()).toBe(false);
    // The reply raises the counter, but the page slides in only when the next 200 ms poll sees it.
    await tick(200);
    expect(x_of(screen_el("product"))).toBe(0);
    expect(rows("product")).toHaveLength(15);
    expect(await counter()).toBe(1);
    control("product")?.click();
    expect(waiting()).toEqual(["indexproduct.php w=322&p=1&n=15&c=26&u=27&s="]);
    await answer("indexproduct.php", list_reply(16, 2, 2, 17));
    expect(rows("product")).toHaveLength(17);
    expect(control("product")).toBeNull();
    expect(await counter()).toBe(2);
  });

  // Columns after the name: pages, rows in the reply, rows in total, and whether the empty text is
  // expected.
  it.each([
    ["an empty class", 0, 0, 0, true],
    ["a single page", 1, 4, 4, false],
  ])(
    "%s: the control goes after the first page",
    async (_name, total, count, totalnumber, empty) => {
      await open_list("29");
      await answer("indexproduct.php", list_reply(1, count, total, totalnumber));
      await tick(200);
      expect(x_of(screen_el("product"))).toBe(0);
      expect(control("product")).toBeNull();
      expect(screen_el("product")?.textContent?.includes("该分类没有产品")).toBe(empty);
      // An empty first page counts as one as well; with the counter left at 0 the poll would never
      // reveal the page.
      expect(await counter()).toBe(1);
    },
  );

  it("a reply for a page closed meanwhile writes nothing and leaves the new list's counter", async () => {
    await open_list("27");
    s.detail.page_url_c();
    // Covers both the 400 ms after which the closed page is discarded and the 1000 ms guard that
    // would refuse the second list.
    await tick(1000);
    await open_list("46");
    // Two list requests are pending here, so the pattern runs up to `u` to pick the closed page's
    // one.
    await answer("indexproduct.php w=322&p=0&n=15&c=26&u=27", list_reply(1, 15, 2, 17));
    expect(await counter()).toBe(0);
    expect(rows("product")).toHaveLength(0);
    await answer("indexproduct.php w=322&p=0&n=15&c=26&u=46", list_reply(40, 5, 1, 5));
    expect(rows("product")).toHaveLength(5);
    expect(await counter()).toBe(1);
  });
});

describe("the product pane", () => {
  async function list_shown(): Promise<void> {
    await open_list();
    await answer("indexproduct.php", list_reply(1, 3, 1, 3));
    await tick(2000);
  }

  it("asks 5 ms after the adding, then fills, slides and asks for the first comment page", async () => {
    await list_shown();
    (rows("product")[1] as HTMLElement).click();
    await settle();
    const pane = screen_el("product_opt") as HTMLElement;
    expect(pane).not.toBeNull();
    // The pane is already in the strip, but its request leaves only 5 ms after the adding.
    expect(waiting()).toEqual([]);
    await tick(5);
    expect(waiting()).toEqual(["indexproduct.php?w=322&d=2"]);
    await answer("indexproduct.php?w=322&d=2", product_reply());
    expect(waiting()).toEqual(["indexarticlec.php?w=322&d=2&n=5&p=0&t=2"]);
    const strip = screen_el("product")?.querySelector<HTMLElement>(".strip");
    // The strip moves left by one window width per pane: 1 × 360.
    expect(x_of(strip ?? null)).toBe(-360);
    // plain-text fields stay text
    expect(pane.querySelector(".product-title")?.textContent).toBe("阿莫西林<b>胶囊</b>");
    expect(pane.querySelector(".product-title b")).toBeNull();
    expect(pane.querySelector(".company-button")?.textContent).toBe("公司：华北制药");
    const pictures = pane.querySelector<HTMLElement>(".picture-strip");
    expect(pictures?.dataset.swipe).toBe("on");
    expect(pictures?.querySelector<HTMLElement>(".picture-row")?.style.width).toBe("720px");
    const share = pane.querySelector<HTMLAnchorElement>("a.share-link");
    expect(share?.href).toBe("http://portal.test/api/product_share.php?w=322&id=2");
    expect(share?.target).toBe("_blank");
  });

  // Columns after the name: fields changed in the reply, whether the company button is expected,
  // and whether a company detail is open.
  it.each([
    ["no company id", { gs_id: "", gsName: "某公司" }, false, false],
    [
      "one picture",
      { mthumb: [{ thumb: "http://portal.test/a.png" }], Tthumbnail: 1 },
      true,
      false,
    ],
    ["a company detail open", {}, false, true],
  ])("%s", async (_name, extra, company_button, company_open) => {
    await list_shown();
    if (company_open) {
      // a company pane in another page's strip stands for the open company detail
      document.body.append(Object.assign(document.createElement("div"), { hidden: true }));
      // `company_shown` searches the whole document for this attribute, so a bare div is enough;
      // it must be there before the reply, because the button is decided while the pane is filled.
      document.body.lastElementChild?.setAttribute("data-screen", "gongsi_opt");
    }
    (rows("product")[0] as HTMLElement).click();
    await settle();
    await tick(5);
    await answer("indexproduct.php?w=322&d=1", product_reply(extra));
    const pane = screen_el("product_opt") as HTMLElement;
    expect(pane.querySelector(".company-button") !== null).toBe(company_button);
    const swipes = pane.querySelector<HTMLElement>(".picture-strip")?.dataset.swipe === "on";
    // Only the one-picture case overrides `mthumb`; the others keep two pictures, the least that
    // makes the pane's strip swipe.
    expect(swipes).toBe(!("mthumb" in extra));
  });

  it("a pane discarded before its reply is neither filled nor slid in, and asks for no comments", async () => {
    await list_shown();
    (rows("product")[0] as HTMLElement).click();
    await settle();
    await tick(5);
    s.detail.page_url_c();
    // Back discards the pane 400 ms after it starts sliding, which ends its token; the reply below
    // therefore comes too late to fill anything.
    await tick(600);
    expect(screen_el("product_opt")).toBeNull();
    await answer("indexproduct.php?w=322&d=1", product_reply());
    expect(waiting()).toEqual([]);
    expect(x_of(screen_el("product")?.querySelector(".strip") ?? null)).toBe(0);
  });
});

describe("a company's products", () => {
  it("replaces an open product pane, slides in at once and ignores a second call meanwhile", async () => {
    await open_list();
    await answer("indexproduct.php", list_reply(1, 3, 1, 3));
    await tick(2000);
    (rows("product")[0] as HTMLElement).click();
    await settle();
    await tick(5);
    const products = await import("./products");
    // The row tap has just shut the 2000 ms guard of `page_url_2`; this call still works because
    // it goes through `open_pane` with a guard of its own, which turns the second call away.
    products.go_gongsi_page("7", "2");
    products.go_gongsi_page("7", "2");
    await settle();
    expect(screen_el("product_opt")).toBeNull();
    expect(document.querySelectorAll('[data-screen="gongsi_product"]')).toHaveLength(1);
    // One width, not two: the product pane left the strip before the new pane was added.
    expect(x_of(screen_el("product")?.querySelector(".strip") ?? null)).toBe(-360);
    // This pane hides the indicator as soon as it is added, although its list request is still
    // pending.
    expect(loading_visible()).toBe(false);
    expect(waiting()).toEqual([
      "indexproduct.php?w=322&d=1",
      "indexproduct.php w=322&p=0&n=15&c=2&u=7&s=",
    ]);
    // the discarded pane's late reply adds nothing
    await answer("indexproduct.php?w=322&d=1", product_reply());
    expect(waiting()).toEqual(["indexproduct.php w=322&p=0&n=15&c=2&u=7&s="]);
    await answer("indexproduct.php", list_reply(50, 6, 1, 6));
    expect(rows("gongsi_product")).toHaveLength(6);
    expect(await counter()).toBe(1);
  });
});

describe("the standalone product page", () => {
  it("asks 5 ms after the placing and slides in with its reply, one picture swipeable too", async () => {
    void s.detail.page_url("product_opt_2", "4");
    await settle();
    const page = screen_el("product_opt_2");
    expect(x_of(page)).toBe(360);
    expect(loading_visible()).toBe(true);
    expect(waiting()).toEqual([]);
    await tick(5);
    expect(waiting()).toEqual(["indexproduct.php?w=322&d=4"]);
    // no reply yet: still out of sight, whatever the wait
    await tick(1000);
    // This page is revealed by its reply and not by a poll, so waiting alone never moves it.
    expect(x_of(page)).toBe(360);
    const back = document.querySelector<HTMLElement>("#back_button");
    expect(back?.hidden).toBe(true);
    await answer(
      "indexproduct.php?w=322&d=4",
      product_reply({ mthumb: [{ thumb: "http://portal.test/a.png" }], Tthumbnail: 1 }),
    );
    expect(x_of(page)).toBe(0);
    expect(x_of(document.querySelector("#tab_area"))).toBe(-360);
    expect(back?.hidden).toBe(false);
    expect(loading_visible()).toBe(true); // the first comment page shows it again
    expect(waiting()).toEqual(["indexarticlec.php?w=322&d=4&n=5&p=0&t=2"]);
    // The standalone page makes its pictures swipeable whatever their number; the pane would leave
    // a single one still.
    expect(page?.querySelector<HTMLElement>(".picture-strip")?.dataset.swipe).toBe("on");
    expect(page?.querySelector(".share-link img")).toBeNull();
    // The standalone page has a comment form at its end in place of the pane's comment button.
    expect(page?.querySelector(".comment-button")).toBeNull();
    expect(page?.querySelector(".company-button")?.textContent).toBe("公司：华北制药");
  });
});
