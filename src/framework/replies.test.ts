import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  article_reply as article,
  hold_requests,
  service,
  settle,
  tick,
  wrap,
} from "../../test/fake_service";
import { fresh_shell, x_of } from "../../test/shell_fixture";
import type { DetailName, PaneName } from "./screens";
import { tap_guard } from "./tap_guard";

type Shell = Awaited<ReturnType<typeof fresh_shell>>;
let s: Shell;

beforeEach(async () => {
  vi.useFakeTimers();
  s = await fresh_shell();
  await hold_requests();
});

afterEach(() => {
  vi.useRealTimers();
});

const rows = (first: number, count: number, extra: (n: number) => object) =>
  Array.from({ length: count }, (_, i) => ({ id: first + i, ...extra(first + i) }));

const list_reply = (first: number, count: number, total: number, totalnumber: number) =>
  wrap({
    items: rows(first, count, (n) => ({ thumbnail: "", title: `标题${n}`, digest: "" })),
    Total: total,
    Totalnumber: totalnumber,
  });

interface Opening {
  name: string;
  /** The ids of the two openings, the older first. */
  ids: [string, string];
  /** Opens the screen, or the list, for `id`; its request then waits for its answer. */
  open(id: string): Promise<void>;
  /** The request of the opening for `id`. */
  asks(id: string): string;
  /** The newer opening's reply, then the older one's. */
  replies: [string, string];
  /** What a filled opening shows, and how many of it the newer one holds. */
  filled: string;
  shown: number;
  /** Where each opening shows, the older first; one list restarted shows in one place. */
  roots(): HTMLElement[];
  /**
   * "page": a detail page revealed on its reply; the older stays out of sight, the newer slides
   * in and back closes it. "pane": the newer pane comes into view and back leaves the list in
   * view. "other": a list restarted, or a page revealed before its reply.
   */
  kind: "page" | "pane" | "other";
  /** The time between the two openings: past the guard of `page_url`, or of `page_url_2`. */
  gap?: number;
  /** The one counter after both replies, where the screen keeps one. */
  counter?(): Promise<number>;
}

const roots_of = (screen: string) => () => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen="${screen}"]`),
];

/** A detail screen opened twice by `page_url`. */
function detail(
  screen: DetailName,
  row: Omit<Opening, "name" | "open" | "roots" | "kind"> & { kind?: Opening["kind"] },
): Opening {
  return {
    name: screen,
    open: async (id) => {
      void s.detail.page_url(screen, id);
      await settle();
      // a row with its own send asks 5 ms after the placing
      await tick(10);
    },
    roots: roots_of(screen),
    kind: "page",
    ...row,
  };
}

/** A pane opened twice by `page_url_2` into the strip of the page `host` opens. */
function pane(
  screen: PaneName,
  host: { name: DetailName; id: string; asks: string; reply: string },
  row: Omit<Opening, "name" | "open" | "roots" | "kind" | "gap">,
): Opening {
  return {
    name: screen,
    open: async (id) => {
      if (!document.querySelector(`[data-screen="${host.name}"]`)) {
        void s.detail.page_url(host.name, host.id);
        await settle();
        service.next(host.asks).answer(host.reply);
        await tick(400);
      }
      void s.detail.page_url_2(screen, id);
      await settle();
      await tick(10);
    },
    roots: roots_of(screen),
    kind: "pane",
    gap: 2100,
    ...row,
  };
}

const notice = (title: string) =>
  wrap({ items: [{ title, addTime: "", content: "", contact: "", tel: "" }], mthumb: [] });

const comments = (first: number, count: number, total: number) =>
  wrap({
    comments: rows(first, count, (n) => ({
      thumbnail: "",
      mailbox: `u${n}`,
      addTime: "",
      content: "",
    })),
    Totalnumbercomments: total,
  });

const product = (title: string) =>
  wrap({
    items: [{ title, addTime: "", content: "", price: "" }],
    mthumb: [],
    Tthumbnail: 0,
    gs_id: "",
    gsName: "",
  });

const company = (name: string) =>
  wrap({
    items: [
      {
        avip: 0,
        thumbnail: "",
        company: name,
        tel: "",
        mobile: "",
        fax: "",
        address: "",
        website: "",
        abstract: "",
        score: "",
      },
    ],
    pmthumb: [],
  });

const info = (title: string) => wrap({ items: [{ title, content: "<p>正文</p>" }] });

const companies = (first: number, count: number, total: number, totalnumber: number) =>
  wrap({
    items: rows(first, count, (n) => ({
      thumbnail: "",
      company: `公司${n}`,
      tel: "",
      mobile: "",
      address: "",
      avip: 0,
    })),
    Total: total,
    Totalnumber: totalnumber,
  });

// The latest opening of a screen, or of a list, owns its replies: an older one still waiting
// when the same screen opened again writes nothing, moves no counter and is never revealed;
// it is no longer open, so back acts on what is in view.
const openings: Opening[] = [
  detail("news_opt", {
    ids: ["1", "2"],
    asks: (id) => `indexarticlec.php?w=322&d=${id}&`,
    replies: [article("第二篇", 3, 1), article("第一篇", 9, 5)],
    filled: ".comment-row",
    shown: 1,
    counter: async () => (await import("../parts/comments")).pinglun_page,
  }),
  detail("zixun_news", {
    ids: ["2", "3"],
    asks: (id) => `indexarticle.php?w=322&p=0&n=15&t=${id}`,
    replies: [list_reply(21, 15, 1, 15), list_reply(1, 15, 2, 20)],
    filled: ".article-row",
    shown: 15,
    counter: async () => (await import("../news/sections")).zixun_news_page_value(),
  }),
  detail("zixun_two_news", {
    ids: ["2", "3"],
    asks: (id) => `indexindexdt.php?w=322&p=0&n=15&t=${id}`,
    replies: [list_reply(21, 15, 1, 15), list_reply(1, 15, 2, 20)],
    filled: ".article-row",
    shown: 15,
    counter: async () => (await import("../news/sections")).zixun_two_news_page_value(),
  }),
  detail("imagezs_news", {
    ids: ["11", "12"],
    asks: (id) => `indexgalleryc.php?w=322&p=0&n=15&t=${id}`,
    replies: [
      wrap({
        items: rows(21, 2, (n) => ({ thumbnail: "", title: `相册${n}` })),
        Total: 1,
        Totalnumber: 2,
      }),
      wrap({
        items: rows(1, 15, (n) => ({ thumbnail: "", title: `相册${n}` })),
        Total: 2,
        Totalnumber: 16,
      }),
    ],
    filled: ".album-tile",
    shown: 2,
    counter: async () => (await import("../news/gallery")).imagezs_news_page,
  }),
  detail("product", {
    ids: ["55", "56"],
    asks: (id) => `indexproduct.php w=322&p=0&n=15&c=&u=${id}&s=`,
    replies: [list_reply(21, 3, 1, 3), list_reply(1, 15, 2, 20)],
    filled: ".product-row",
    shown: 3,
    counter: async () => (await import("../directory/products")).product_concent_page,
  }),
  detail("gongsi", {
    ids: ["1", "2"],
    asks: (id) => `indexmember.php?w=322&p=0&n=15&ct=1&s=${id}`,
    replies: [companies(21, 3, 1, 3), companies(1, 15, 2, 20)],
    filled: ".company-row",
    shown: 3,
    counter: async () => (await import("../directory/companies")).gongsi_page(),
  }),
  detail("gongqiu", {
    ids: ["7", "8"],
    asks: (id) => `indexbuy.php?w=322&d=${id}`,
    replies: [notice("通知8"), notice("通知7")],
    filled: ".notice-title",
    shown: 1,
  }),
  detail("product_opt_2", {
    ids: ["4", "5"],
    asks: (id) => `indexproduct.php?w=322&d=${id}`,
    replies: [product("产品5"), product("产品4")],
    filled: ".product-title",
    shown: 1,
  }),
  detail("gongsi_opt_2", {
    ids: ["1", "2"],
    asks: (id) => `indexmember.php?w=322&d=${id}`,
    replies: [company("公司2"), company("公司1")],
    filled: ".company-name",
    shown: 1,
  }),
  detail("about", {
    ids: ["1", "2"],
    asks: (id) => `indexpage.php?w=322&d=${id}`,
    replies: [info("关于二"), info("关于一")],
    filled: ".info-body p",
    shown: 1,
    // revealed 5 ms after the placing, before its reply
    kind: "other",
  }),
  pane(
    "product_opt",
    {
      name: "product",
      id: "55",
      asks: "indexproduct.php w=322&p=0&n=15&c=&u=55",
      reply: list_reply(1, 3, 1, 3),
    },
    {
      ids: ["1", "2"],
      asks: (id) => `indexproduct.php?w=322&d=${id}`,
      replies: [product("产品2"), product("产品1")],
      filled: ".product-title",
      shown: 1,
    },
  ),
  pane(
    "gongsi_opt",
    {
      name: "gongsi",
      id: "1",
      asks: "indexmember.php?w=322&p=0&n=15&ct=1&s=1",
      reply: companies(1, 3, 1, 3),
    },
    {
      ids: ["1", "2"],
      asks: (id) => `indexmember.php?w=322&d=${id}`,
      replies: [company("公司2"), company("公司1")],
      filled: ".company-name",
      shown: 1,
    },
  ),
  pane(
    "zixun_news_opt",
    {
      name: "zixun_news",
      id: "2",
      asks: "indexarticle.php?w=322&p=0&n=15&t=2",
      reply: list_reply(1, 3, 1, 3),
    },
    {
      ids: ["1", "2"],
      asks: (id) => `indexarticlec.php?w=322&d=${id}&`,
      replies: [article("第二篇", 3, 1), article("第一篇", 9, 5)],
      filled: ".news-opt-title",
      shown: 1,
    },
  ),
  pane(
    "zixun_two_news_opt",
    {
      name: "zixun_two_news",
      id: "2",
      asks: "indexindexdt.php?w=322&p=0&n=15&t=2",
      reply: list_reply(1, 3, 1, 3),
    },
    {
      ids: ["1", "2"],
      asks: (id) => `indexindexdt.php?w=322&d=${id}&`,
      replies: [article("第二篇", 3, 1), article("第一篇", 9, 5)],
      filled: ".news-opt-title",
      shown: 1,
    },
  ),
  {
    // a category tapped while the one before is still loading: one list, one counter
    name: "the board",
    ids: ["4", "5"],
    open: async (id) => {
      if (!document.querySelector('[data-screen="news"]')) {
        s.tabs.foot_page("news", "news", "0");
        await settle();
        service.next("indexbuy.php").answer(list_reply(1, 15, 3, 45));
        await tick(0);
      }
      const tab = [...document.querySelectorAll<HTMLElement>('[data-screen="news"] [role=tab]')];
      tab[id === "4" ? 1 : 2]?.click();
      await tick(0);
    },
    asks: (id) => `indexbuy.php?w=322&p=0&n=15&t=${id}`,
    replies: [list_reply(21, 3, 2, 30), list_reply(31, 15, 1, 15)],
    filled: ".board-row",
    shown: 3,
    roots: roots_of("news"),
    kind: "other",
    counter: async () => (await import("../trade/board")).gongying_p,
  },
  {
    // two notices, each with its comment list: the latest list owns the comment replies
    name: "the comment list",
    ids: ["7", "8"],
    open: async (id) => {
      void s.detail.page_url("gongqiu", id);
      await settle();
      service.next(`indexbuy.php?w=322&d=${id}`).answer(notice(`通知${id}`));
      await tick(0);
    },
    asks: (id) => `indexarticlec.php?w=322&d=${id}&n=5&p=0&t=3`,
    replies: [comments(1, 2, 3), comments(11, 5, 9)],
    filled: ".comment-row",
    shown: 2,
    roots: roots_of("gongqiu"),
    kind: "other",
    counter: async () => (await import("../parts/comments")).pinglun_page,
  },
];

describe("an opening superseded by a later one of the same screen", () => {
  it.each(openings)(
    "$name: the older one writes, counts and reveals nothing; back acts on the newer",
    async (row) => {
      const [older_id, newer_id] = row.ids;
      await row.open(older_id);
      const older_request = service.next(row.asks(older_id));
      await tick(row.gap ?? 1100);
      await row.open(newer_id);
      service.next(row.asks(newer_id)).answer(row.replies[0]);
      await tick(10);
      older_request.answer(row.replies[1]);
      await tick(400);
      const roots = row.roots();
      const newer = roots.at(-1);
      if (roots.length > 1) expect(roots[0]?.querySelectorAll(row.filled)).toHaveLength(0);
      expect(newer?.querySelectorAll(row.filled)).toHaveLength(row.shown);
      if (row.kind === "page") {
        expect(x_of(roots[0] ?? null)).toBe(360);
        expect(x_of(newer ?? null)).toBe(0);
      }
      const strip = newer?.parentElement ?? null;
      const place = strip ? [...strip.children].indexOf(newer as HTMLElement) : -1;
      if (row.kind === "pane") expect(x_of(strip)).toBe(-place * 360);
      if (row.counter) expect(await row.counter()).toBe(1);
      if (row.kind === "other") return;
      // back acts on what is in view: the newer page closes, or the list comes back into view
      await tick(500);
      s.detail.page_url_c();
      await tick(500);
      expect(row.roots()).toHaveLength(0);
      if (row.kind === "pane") expect(x_of(strip)).toBe(0);
      else expect(document.getElementById("back_button")?.hidden).toBe(true);
    },
  );

  it("the shown article's comment list is still the one that pages", async () => {
    void s.detail.page_url("news_opt", "1");
    await settle();
    await tick(1100);
    void s.detail.page_url("news_opt", "2");
    await settle();
    service.next("indexarticlec.php?w=322&d=2&").answer(article("第二篇", 3, 1));
    await tick(10);
    service.next("indexarticlec.php?w=322&d=1&").answer(article("第一篇", 9, 5));
    await tick(10);
    const pages = [...document.querySelectorAll<HTMLElement>('[data-screen="news_opt"]')];
    expect(pages.map((p) => p.querySelector(".news-opt-title")?.textContent ?? null)).toEqual([
      null,
      "第二篇",
    ]);
    pages[1]?.querySelector<HTMLElement>(".load-more")?.click();
    expect(service.next("indexarticlec.php").what).toBe("indexarticlec.php?w=322&d=2&n=5&p=1&t=1");
  });
});

describe("tap guard", () => {
  function held() {
    let settle_work: (ok: boolean) => void = () => {};
    const work = vi.fn(
      () =>
        new Promise<void>((done, fail) => {
          settle_work = (ok) => (ok ? done() : fail(new Error("refused")));
        }),
    );
    return { work, settle: (ok: boolean) => settle_work(ok) };
  }

  it.each([
    ["done", true],
    ["failed", false],
  ])("ignores taps while the first is handled and frees once it is %s", async (_, ok) => {
    const guard = tap_guard();
    const first = held();
    guard.run(first.work);
    guard.run(first.work);
    expect(first.work).toHaveBeenCalledTimes(1);
    expect(guard.busy).toBe(true);
    first.settle(ok);
    await tick(0);
    expect(guard.busy).toBe(false);
    guard.run(first.work);
    expect(first.work).toHaveBeenCalledTimes(2);
  });

  it("a reset frees it at once, and the work from before it no longer frees the next", async () => {
    const guard = tap_guard();
    const before = held();
    guard.run(before.work);
    guard.reset();
    const after = held();
    guard.run(after.work);
    before.settle(true);
    await tick(0);
    expect(guard.busy).toBe(true);
    guard.run(after.work);
    expect(after.work).toHaveBeenCalledTimes(1);
  });
});
