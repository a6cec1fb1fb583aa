/*
 * Checks the gallery from its category rows through an album list to a single album pane. The
 * shell in `s` is new for each test, and requests wait until `answer` is called with the start of
 * their address and a reply object. `settle` lets pending work finish, while `tick` moves the
 * clock, which the slides and guards depend on. The album pane tests build on `shown`, which opens
 * a list of three albums and waits until it has slid in.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { answer, settle, tick, waiting } from "../../test/fake_service";
import { held_shell, loading_visible, type Shell, screen_el, x_of } from "../../test/shell_fixture";

let s: Shell;

beforeEach(async () => {
  s = await held_shell();
});

/**
 * Builds one reply page: ids run on from `first`, Total is the number of pages and Totalnumber the
 * number of albums. albums(16, 1, 2, 16) is the second of two pages, holding only album 16.
 */
function albums(first: number, count: number, total: number, totalnumber: number) {
  const items = Array.from({ length: count }, (_, i) => ({
    id: first + i,
    thumbnail: `http://portal.test/a${first + i}.png`,
    title: `相册${first + i}`,
  }));
  return { items, Total: total, Totalnumber: totalnumber };
}

const tiles = () => [
  ...(screen_el("imagezs_news")?.querySelectorAll<HTMLElement>(".album-tile") ?? []),
];
/**
 * Position of the strip that holds the list and the album pane: 0 shows the list, -360 the album.
 */
const strip_x = () => x_of(screen_el("imagezs_news")?.querySelector(".strip") ?? null);

async function open_albums(t = "11"): Promise<void> {
  void s.detail.page_url("imagezs_news", t);
  await settle();
}

describe("the gallery tab", () => {
  it("lists the categories of its section; the two rows named 分类二 open different albums", async () => {
    s.tabs.foot_page("imagezs", "imagezs", "0");
    await settle();
    const rows = [...(screen_el("imagezs")?.querySelectorAll<HTMLElement>(".category-row") ?? [])];
    expect(rows.map((r) => r.textContent)).toEqual(["分类一", "分类二", "分类二", "分类三"]);
    // The second row named 分类二. Its request carries t=13, so the row is told apart by its id and
    // not by its name.
    rows[2]?.click();
    await settle();
    expect(waiting()).toEqual(["indexgalleryc.php?w=322&p=0&n=15&t=13"]);
  });
});

describe("album lists", () => {
  it("fifteen tiles a page, a third of the width each, then the last tile and no control", async () => {
    await open_albums();
    await tick(400);
    // After 400 ms without a reply the page is still off screen: the reveal waits for the first
    // page of the list, not for a time.
    expect(x_of(screen_el("imagezs_news"))).toBe(360);
    await answer("indexgalleryc.php?w=322&p=0&n=15&t=11", albums(1, 15, 2, 16));
    await tick(200);
    expect(x_of(screen_el("imagezs_news"))).toBe(0);
    expect(loading_visible()).toBe(false);
    expect(tiles()).toHaveLength(15);
    // A third of the 360 px window.
    expect(tiles()[0]?.style.width).toBe("120px");
    screen_el("imagezs_news")?.querySelector<HTMLElement>(".load-more")?.click();
    await answer("indexgalleryc.php?w=322&p=1&n=15&t=11", albums(16, 1, 2, 16));
    // 15 and 1 make the 16 of Totalnumber, so the control goes away with this page.
    expect(tiles()).toHaveLength(16);
    expect(screen_el("imagezs_news")?.querySelector(".load-more")).toBeNull();
    expect((await import("./gallery")).imagezs_news_page).toBe(2);
  });

  it("an empty category shows 该分类没有动态, no control, and is revealed", async () => {
    await open_albums("14");
    // No rows and both totals 0 still count as a first page, so the page slides in with its
    // message.
    await answer("indexgalleryc.php", albums(1, 0, 0, 0));
    await tick(200);
    expect(x_of(screen_el("imagezs_news"))).toBe(0);
    expect(screen_el("imagezs_news")?.textContent).toContain("该分类没有动态");
    expect(screen_el("imagezs_news")?.querySelector(".load-more")).toBeNull();
  });
});

describe("the album pane", () => {
  async function shown(): Promise<void> {
    await open_albums();
    await answer("indexgalleryc.php", albums(1, 3, 1, 3));
    await tick(200);
  }

  // The row is 360 px times the slot count, and the sent count wins over the pictures: "5" with 2
  // pictures gives 5 × 360 = 1800. When the count is missing or is not a number, the pictures are
  // counted instead, so 2 of them give 720.
  it.each([
    // Tthumbnail as sent, pictures, row width
    [3, 3, "1080px"],
    ["5", 2, "1800px"],
    [undefined, 2, "720px"],
    ["abc", 1, "360px"],
    [1, 1, "360px"],
  ])("Tthumbnail %j with %i pictures: a row %s wide, swipeable", async (count, pictures, width) => {
    await shown();
    tiles()[0]?.click();
    await settle();
    // The pane asks for its album 5 ms after it is added.
    await tick(5);
    const mthumb = Array.from({ length: pictures }, (_, i) => ({
      thumb: `http://portal.test/p${i}.png`,
    }));
    await answer("indexgalleryc.php?w=322&d=1", {
      items: [{ title: "相册<i>1</i>", addTime: "2024-06-28" }],
      mthumb,
      ...(count === undefined ? {} : { Tthumbnail: count }),
    });
    const pane = screen_el("imagezs_news_opt") as HTMLElement;
    expect(pane.querySelector(".album-name")?.textContent).toBe("相册<i>1</i>");
    expect(pane.querySelectorAll(".picture-slot")).toHaveLength(pictures);
    expect(pane.querySelector<HTMLElement>(".picture-row")?.style.width).toBe(width);
    expect(pane.querySelector<HTMLElement>(".picture-strip")?.dataset.swipe).toBe("on");
    expect(pane.querySelector(".comment-button, .comments")).toBeNull();
    expect(strip_x()).toBe(-360);
    expect(loading_visible()).toBe(false);
  });

  it("ignores a second tile while the first album is on its way, even past the 2000 ms guard", async () => {
    await shown();
    tiles()[0]?.click();
    await settle();
    // With the time guard run out, what drops the second tap is the pane already standing in the
    // list page.
    await tick(2500);
    tiles()[1]?.click();
    await settle();
    await tick(10);
    expect(document.querySelectorAll('[data-screen="imagezs_news_opt"]')).toHaveLength(1);
    expect(waiting()).toEqual(["indexgalleryc.php?w=322&d=1"]);
  });

  it("an album answered after back writes nothing and moves no strip", async () => {
    await shown();
    tiles()[0]?.click();
    await settle();
    await tick(5);
    s.detail.page_url_c();
    await tick(600);
    // The pane's token ended with the back action, so this reply must neither fill a pane nor
    // slide the strip away from the list.
    await answer("indexgalleryc.php?w=322&d=1", {
      items: [{ title: "晚到" }],
      mthumb: [],
      Tthumbnail: 0,
    });
    expect(screen_el("imagezs_news_opt")).toBeNull();
    expect(strip_x()).toBe(0);
    // and the next album opens as usual
    await tick(2000);
    tiles()[2]?.click();
    await settle();
    await tick(5);
    expect(waiting()).toEqual(["indexgalleryc.php?w=322&d=3"]);
  });
});
