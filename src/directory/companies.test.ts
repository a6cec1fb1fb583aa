/*
 * Covers the company list, the company page and its rating stars, first as plain rules and then as
 * screens in a fresh app shell. The screens talk to a fake transport: `answer` decides the reply
 * for an address, and `sent` collects the addresses in order, so a test checks both what was asked
 * and what was drawn. Timers are faked, so slides and replies move on only when a test advances
 * the clock. Each test sets `answer` before it opens a page, since opening sends the request.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fresh_shell, loading_visible, screen_el, x_of } from "../../test/shell_fixture";
import { score_stars } from "../service/records";
import { star_marks, website_text } from "./companies";

// ~~~ Rules ~~~

describe("star row from the service's score", () => {
  const F = true;
  const E = false;
  // Expected marks: fractions are cut, so "3.7" fills three; the row has at least five marks and
  // at most ten, so 7 gives seven filled ones and 1e12 stops at ten. Text that is no number, and a
  // negative score, fill none.
  const cases: [unknown, boolean[]][] = [
    ["4", [F, F, F, F, E]],
    ["3.7", [F, F, F, E, E]],
    ["", [E, E, E, E, E]],
    ["abc", [E, E, E, E, E]],
    [7, [F, F, F, F, F, F, F]],
    ["12", Array(10).fill(F)],
    [1e12, Array(10).fill(F)],
    ["-2", [E, E, E, E, E]],
  ];
  it.each(cases)("score %j", (score, marks) => {
    expect(star_marks(score_stars(score))).toEqual(marks);
  });
});

describe("web site text", () => {
  const cases: [string, string][] = [
    ["http://www.company1.example.com", "www.company1.example.com"],
    ["https://company2.example.com/", "https://company2.example.com/"],
    ["www.a.example.com/?to=http://b", "www.a.example.com/?to=http://b"],
    ["javascript:alert(1)", "javascript:alert(1)"],
  ];
  it.each(cases)("%s shows as %s", (website, shown) => {
    expect(website_text(website)).toBe(shown);
  });
});

// ~~~ Screens against a fake service ~~~

type Shell = Awaited<ReturnType<typeof fresh_shell>>;
let s: Shell;
let sent: string[];
/**
 * It may return a promise, which lets a test hold a reply back until the page has changed.
 */
let answer: (url: string) => string | Promise<string>;

/**
 * `extra` is spread last, so a test overrides just the fields it is about. There is no id here;
 * the list adds one.
 */
function company(id: number, extra: Record<string, unknown> = {}) {
  return {
    avip: 0,
    thumbnail: "",
    company: `公司${id}`,
    tel: "010-1",
    mobile: "139",
    fax: "010-2",
    address: `路${id}号`,
    website: "",
    abstract: "<p>简介</p>",
    score: "",
    ...extra,
  };
}

function detail_reply(item: Record<string, unknown>, products = 0): string {
  const pmthumb = Array.from({ length: products }, (_, i) => ({ id: 100 + i, thumbnail: "" }));
  // The service's replies are JSON inside round brackets, so the fakes wrap theirs the same way.
  return `(${JSON.stringify({ items: [item], pmthumb })})`;
}

function list_reply(ids: number[], total: number, totalnumber: number): string {
  // Even ids are VIP, marked with the text "1", while the others carry the number 0.
  const items = ids.map((id) => ({ id, ...company(id), avip: id % 2 === 0 ? "1" : 0 }));
  return `(${JSON.stringify({ items, Total: total, Totalnumber: totalnumber })})`;
}

beforeEach(async () => {
  vi.useFakeTimers();
  s = await fresh_shell();
  sent = [];
  answer = () => "";
  const protocol = await import("../service/protocol");
  protocol.set_transport(async (req) => {
    // The base address is cut off, so expectations hold just the script name and its query, in
    // field order.
    sent.push(req.url.replace("http://portal.test/api/", ""));
    return { ok: true, text: await answer(req.url) };
  });
});

function dialog_texts(): string[] {
  return [...document.querySelectorAll("[role=alertdialog] .dialog-body")].map(
    (n) => n.textContent ?? "",
  );
}

async function open_company(id: string): Promise<HTMLElement> {
  await s.detail.page_url("gongsi_opt_2", id);
  // Time for the reply to be drawn and the page to slide in.
  await vi.advanceTimersByTimeAsync(500);
  const root = screen_el("gongsi_opt_2");
  if (!root) throw new Error("no company page");
  return root;
}

describe("company list", () => {
  it("pages by 15, marks VIP rows, and removes the control at Total", async () => {
    // `Total` counts pages and `Totalnumber` companies: 17 companies at 15 a page make 2 pages,
    // the second with ids 16 and 17.
    answer = (url) =>
      url.includes("p=0")
        ? list_reply(
            Array.from({ length: 15 }, (_, i) => i + 1),
            2,
            17,
          )
        : list_reply([16, 17], 2, 17);
    await s.detail.page_url("gongsi", "39");
    await vi.advanceTimersByTimeAsync(200);
    const page = screen_el("gongsi");
    expect(x_of(page)).toBe(0);
    expect(loading_visible()).toBe(false);
    expect(sent).toEqual(["indexmember.php?w=322&p=0&n=15&ct=1&s=39"]);
    // A function, not a list, so that the rows are looked up again after more have been loaded.
    const rows = () => [...(page?.querySelectorAll<HTMLElement>(".company-row") ?? [])];
    expect(rows()).toHaveLength(15);
    // Index 1 is company 2, the first even id and so the first VIP row; row 0 must have no badge.
    const second = rows()[1];
    expect(second?.querySelector(".vip-badge")?.getAttribute("src")).toBe("./images/vip_m.png");
    expect(second?.querySelector(".company-row-name")?.classList.contains("vip")).toBe(true);
    expect(rows()[0]?.querySelector(".vip-badge")).toBeNull();
    expect(rows()[0]?.textContent).toContain("010-1 139");
    page?.querySelector<HTMLElement>(".load-more")?.click();
    // Advancing by zero runs no slide, but lets the pending promises of the request settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[1]).toBe("indexmember.php?w=322&p=1&n=15&ct=1&s=39");
    expect(rows()).toHaveLength(17);
    // Page 1 is the last of 2, as pages count from 0, so nothing is left to load.
    expect(page?.querySelector(".load-more")).toBeNull();
  });

  it("a region without companies shows its line, no control, and still slides in", async () => {
    answer = () => list_reply([], 0, 0);
    await s.detail.page_url("gongsi", "43");
    await vi.advanceTimersByTimeAsync(200);
    const page = screen_el("gongsi");
    expect(page?.querySelector(".empty-line")?.textContent).toBe("暂无该地区的信息");
    expect(page?.querySelector(".load-more")).toBeNull();
    // The slide must not depend on rows having arrived.
    expect(x_of(page)).toBe(0);
  });
});

describe("company detail", () => {
  it("fills the standalone page: dial links from the numbers, no web site, stars, thumbnails", async () => {
    answer = () =>
      detail_reply(
        company(1, {
          avip: "1",
          mobile: "",
          tel: '010"><b>x',
          website: "http://www.a.example.com",
          score: "4",
        }),
        6,
      );
    const root = await open_company("1");
    expect(sent).toEqual(["indexmember.php?w=322&d=1"]);
    const links = [...root.querySelectorAll("a.dial")].map((a) => a.getAttribute("href"));
    // One link for two numbers: the empty mobile number gets no link, though its label is still
    // shown.
    expect(links).toEqual(['tel:010"><b>x']);
    expect(root.querySelector("b")).toBeNull();
    expect(root.textContent).toContain("手机号码：");
    expect(root.querySelector(".company-web")).toBeNull();
    expect(root.querySelector(".company-logo .vip-badge")?.getAttribute("src")).toBe(
      "./images/vip.png",
    );
    const filled = [...root.querySelectorAll<HTMLElement>(".star")].map((b) => b.dataset.filled);
    expect(filled).toEqual(["true", "true", "true", "true", "false"]);
    expect(root.querySelectorAll(".company-product")).toHaveLength(6);
    expect(root.querySelector(".company-more")?.textContent).toBe("点击查看更多");
  });

  // The button appears from the sixth product on; the thumbnails themselves are not cut, so six
  // are drawn beside it.
  it.each([
    [5, false],
    [6, true],
  ])("%i products: the more button %s", async (count, shown) => {
    answer = () => detail_reply(company(3), count);
    const root = await open_company("3");
    expect(root.querySelectorAll(".company-product")).toHaveLength(count);
    expect(root.querySelector(".company-more") !== null).toBe(shown);
  });

  it("a reply for a page closed meanwhile writes nothing", async () => {
    let release: (t: string) => void = () => {};
    // The reply hangs until `release` is called, so the page can be closed while its request is
    // still open.
    answer = () => new Promise((r) => (release = r));
    await s.detail.page_url("gongsi_opt_2", "1");
    // Kept from before the closing, since the element can no longer be found by name afterwards.
    const root = screen_el("gongsi_opt_2");
    s.detail.page_url_c();
    await vi.advanceTimersByTimeAsync(600);
    // The late reply would fill a page with six products; the kept element must still have no
    // detail in it.
    release(detail_reply(company(1), 6));
    await vi.advanceTimersByTimeAsync(10);
    expect(root?.querySelector(".company-detail")).toBeNull();
    expect(screen_el("gongsi_opt_2")).toBeNull();
  });
});

describe("rating", () => {
  const stars = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(".star")];

  it("signed out: the stars show the choice, the message, and nothing is sent", async () => {
    answer = () => detail_reply(company(1, { score: "" }));
    const root = await open_company("1");
    // Index 2 is the third star, so three marks fill even though the rating is refused.
    stars(root)[2]?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(stars(root).map((b) => b.dataset.filled)).toEqual([
      "true",
      "true",
      "true",
      "false",
      "false",
    ]);
    expect(dialog_texts()).toEqual(["登陆后才能参与评分"]);
    // The detail request was sent, so only the rating addresses are filtered out and compared.
    expect(sent.filter((u) => u.startsWith("indexcompanyscore.php"))).toEqual([]);
  });

  // The reply must be exactly "ok": with a line break after it, it counts as a failure.
  it.each([
    ["ok", "评分成功，感谢你的参与！"],
    ["no", "评分失败"],
    ["ok\n", "评分失败"],
  ])("signed in, reply %j: %s; the fields go in order", async (word, message) => {
    const signin = await import("../device/signin");
    // Sets the live user id, which the rating request then carries as `we`.
    signin.signin_succeeded("7", "test");
    answer = (url) => (url.includes("indexcompanyscore") ? word : detail_reply(company(2)));
    const root = await open_company("2");
    stars(root)[4]?.click();
    await vi.advanceTimersByTimeAsync(0);
    // Entry 0 is the detail request. The fifth star gives score 5, and `cadmin` is the id the page
    // was opened with, as the reply holds none.
    expect(sent[1]).toBe("indexcompanyscore.php?w=322&we=7&cadmin=2&score=5");
    expect(dialog_texts()).toEqual([message]);
    // The chosen stars stay filled after a failed rating as well.
    expect(stars(root).every((b) => b.dataset.filled === "true")).toBe(true);
  });

  it("a score above 5 draws its extra stars, but only stars 1 to 5 rate", async () => {
    const signin = await import("../device/signin");
    signin.signin_succeeded("7", "test");
    answer = (url) =>
      url.includes("indexcompanyscore") ? "ok" : detail_reply(company(2, { score: 7 }));
    const root = await open_company("2");
    expect(stars(root)).toHaveLength(7);
    // Index 6 is the seventh star, beyond the five that rate: the one request so far is the
    // detail, and the row stays as drawn.
    stars(root)[6]?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(stars(root)).toHaveLength(7);
    stars(root)[1]?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent[1]).toBe("indexcompanyscore.php?w=322&we=7&cadmin=2&score=2");
    // Choosing star 2 redraws the row from the choice, so the seven marks shrink to the usual
    // five, two of them filled.
    expect(stars(root).map((b) => b.dataset.filled)).toEqual([
      "true",
      "true",
      "false",
      "false",
      "false",
    ]);
  });
});
