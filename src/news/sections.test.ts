/*
 * Checks the news and topic lists and the two category tabs that lead to them, going through the
 * shell's page and tab calls. A list test opens a page, reads the waiting request, answers it with
 * list_reply() and moves the clock to see rows, reveal, indicator and paging control. Since
 * replies are given by hand, a test can look at the page before one comes, or let it come after
 * the page has gone. The shell is made anew for each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { service, settle, tick, waiting } from "../../test/fake_service";
import { held_shell, loading_visible, type Shell, screen_el, x_of } from "../../test/shell_fixture";

let s: Shell;

/**
 * Ids run on from `first`, so (16, 5, 2, 20) gives 16 to 20, the second page of a list of 20 rows
 * in 2 pages. `total` is the page count that ends the list; `totalnumber` is the row count.
 */
function list_reply(first: number, count: number, total: number, totalnumber: number): string {
  const items = Array.from({ length: count }, (_, i) => ({
    id: first + i,
    thumbnail: `http://portal.test/t${first + i}.jpg`,
    title: `标题${first + i}`,
    digest: `摘要${first + i}`,
  }));
  return `(${JSON.stringify({ items, Total: total, Totalnumber: totalnumber })})`;
}

beforeEach(async () => {
  s = await held_shell();
});

function rows(name: string): HTMLElement[] {
  return [...(screen_el(name)?.querySelectorAll<HTMLElement>(".article-row") ?? [])];
}

/**
 * Null means the control was taken out of the page, or the screen is not there. A control that is
 * merely hidden is still returned, and the tests rely on that difference.
 */
function control(name: string): HTMLElement | null {
  return screen_el(name)?.querySelector<HTMLElement>(".load-more") ?? null;
}

describe("news category lists", () => {
  it("asks for 15 per page, reveals after the first page, pages on and removes the control", async () => {
    void s.detail.page_url("zixun_news", "2");
    await settle();
    expect(waiting()).toEqual(["indexarticle.php?w=322&p=0&n=15&t=2"]);
    await tick(1000);
    // no reply yet: out of sight, indicator up
    expect(x_of(screen_el("zixun_news"))).toBe(360);
    expect(loading_visible()).toBe(true);

    service.next("indexarticle.php").answer(list_reply(1, 15, 2, 20));
    // The rows are in place before the 200 ms for the reveal are given, so the page does not slide
    // in empty.
    await tick(0);
    expect(rows("zixun_news")).toHaveLength(15);
    await tick(200);
    expect(x_of(screen_el("zixun_news"))).toBe(0);
    expect(loading_visible()).toBe(false);
    const sections = await import("./sections");
    expect(sections.zixun_news_page_value()).toBe(1);

    const first = rows("zixun_news")[0];
    expect(first?.querySelector(".article-title")?.textContent).toBe("标题1");
    expect(first?.querySelector(".article-digest")?.textContent).toBe("摘要1");
    expect(first?.querySelector("img")?.getAttribute("src")).toBe("http://portal.test/t1.jpg");

    control("zixun_news")?.click();
    // Read before any time passes: the label changes within the click itself.
    expect(control("zixun_news")?.textContent).toContain("努力加载中...");
    await tick(0);
    // Pages are asked for from 0, so with one page received the next is `p=1`.
    expect(waiting()).toEqual(["indexarticle.php?w=322&p=1&n=15&t=2"]);
    service.next("indexarticle.php").answer(list_reply(16, 5, 2, 20));
    await tick(0);
    expect(rows("zixun_news")).toHaveLength(20);
    // 15 and 5 rows make 20, and two pages meet the `Total` of 2. This list removes its control at
    // the end, where the topic list keeps it hidden.
    expect(control("zixun_news")).toBeNull();
    expect(sections.zixun_news_page_value()).toBe(2);
  });

  // `left` is what remains of the control at the end: null when it is removed, "hidden" when it
  // stays in the page out of sight.
  it.each([
    ["news", "zixun_news", "indexarticle.php", null],
    ["topic", "zixun_two_news", "indexindexdt.php", "hidden"],
  ] as const)(
    "an empty %s list shows its line, reveals, and its control goes",
    async (_, screen, path, left) => {
      void s.detail.page_url(screen, "5");
      await settle();
      service.next(path).answer(list_reply(1, 0, 0, 0));
      await tick(200);
      const root = screen_el(screen);
      expect(root?.querySelector(".empty-line")?.textContent).toBe("该分类没有动态");
      expect(x_of(root)).toBe(0);
      const c = control(screen);
      if (left === null) expect(c).toBeNull();
      else expect(c?.hidden).toBe(true);
    },
  );

  // Guards against an id being tested as a number or for emptiness: "0" has to reach the request
  // as `t=0`.
  it("the id text 0 is an id", async () => {
    void s.detail.page_url("zixun_news", "0");
    await settle();
    expect(waiting()).toEqual(["indexarticle.php?w=322&p=0&n=15&t=0"]);
  });

  it("the topic list hides its indicator 400 ms after the reveal and hides its control at the end", async () => {
    void s.detail.page_url("zixun_two_news", "6");
    await settle();
    expect(waiting()).toEqual(["indexindexdt.php?w=322&p=0&n=15&t=6"]);
    // The cast lets `Total` go out as the text "1", which must still end the list after its first
    // page.
    service.next("indexindexdt.php").answer(list_reply(201, 7, "1" as unknown as number, 7));
    await tick(200);
    expect(x_of(screen_el("zixun_two_news"))).toBe(0);
    // The page is already in view but the indicator is still up; it goes within the next 400 ms.
    expect(loading_visible()).toBe(true);
    await tick(400);
    expect(loading_visible()).toBe(false);
    expect(rows("zixun_two_news")).toHaveLength(7);
    expect(control("zixun_two_news")?.hidden).toBe(true);
  });

  it("a row opens its article pane in the list's strip", async () => {
    void s.detail.page_url("zixun_news", "3");
    await settle();
    service.next("indexarticle.php").answer(list_reply(41, 3, 1, 3));
    await tick(200);
    rows("zixun_news")[1]?.click();
    await settle();
    // Looked for inside the list's own element, since the article opens as a pane there and not as
    // a separate screen.
    const pane = screen_el("zixun_news")?.querySelector('[data-screen="zixun_news_opt"]');
    expect(pane).not.toBeNull();
  });
});

describe("late list replies", () => {
  it("a reply for a discarded list page writes nothing and moves no counter", async () => {
    const sections = await import("./sections");
    void s.detail.page_url("zixun_news", "2");
    await settle();
    // Kept because the screen can no longer be looked up once it is discarded, yet its element
    // must be checked for rows written too late.
    const gone = screen_el("zixun_news");
    s.detail.page_url_c();
    await tick(500);
    expect(screen_el("zixun_news")).toBeNull();
    // The request outlives its page, so its reply still arrives. It must add no rows and leave the
    // counter at 0, or a list opened later could start from a wrong page.
    service.next("indexarticle.php").answer(list_reply(1, 15, 2, 20));
    await tick(400);
    expect(gone?.querySelectorAll(".article-row")).toHaveLength(0);
    expect(sections.zixun_news_page_value()).toBe(0);
  });
});

describe("category tabs", () => {
  it("the News tab lists the four categories and a row opens its list", async () => {
    s.tabs.foot_page("zixun", "zixun", "0");
    await settle();
    await tick(300);
    const names = [...(screen_el("zixun")?.querySelectorAll(".category-name") ?? [])].map(
      (n) => n.textContent,
    );
    expect(names).toEqual(["国内新闻", "市场动态", "企业新闻", "最新展会"]);
    // The third row leads to `t=4`: the id comes from the category, not from the row's position.
    screen_el("zixun")?.querySelectorAll<HTMLElement>(".category-row")[2]?.click();
    await settle();
    expect(waiting()).toEqual(["indexarticle.php?w=322&p=0&n=15&t=4"]);
  });

  it("the topic tab rebuilds its rows for another section when shown again", async () => {
    s.tabs.foot_page("zixun_two", "zixun_two", "1");
    await settle();
    await tick(300);
    const name = () => screen_el("zixun_two")?.querySelector(".category-name")?.textContent;
    expect(name()).toBe("药品行情");
    s.tabs.foot_page("more", "more", "0");
    await settle();
    await tick(300);
    // The tab page was already built for section 1, so showing it again with another type must
    // replace its rows.
    s.tabs.foot_page("zixun_two", "zixun_two", "3");
    await tick(300);
    expect(name()).toBe("寻医问药");
    // One row proves that the former section's row was replaced and not added to. Its id 11 then
    // goes into the request.
    expect(screen_el("zixun_two")?.querySelectorAll(".category-row")).toHaveLength(1);
    screen_el("zixun_two")?.querySelector<HTMLElement>(".category-row")?.click();
    await settle();
    expect(waiting()).toEqual(["indexindexdt.php?w=322&p=0&n=15&t=11"]);
  });
});
