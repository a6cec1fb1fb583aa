/*
 * Checks the article page and the two article panes against a service whose requests stay open
 * until the test answers them. A test opens a screen through the shell held in `s`, takes the
 * waiting request, compares its query and answers it, then moves the clock on by hand to see what
 * shows and when. The order matters, because loading state and position are read between the reply
 * and the next few milliseconds. The first group covers the page, its late replies and its markup;
 * the second runs both panes through one table of cases.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hostile_markup } from "../../portal/seed";
import { article_reply as article, hold_requests, service, wrap } from "../../test/fake_service";
import {
  fresh_shell,
  held_shell,
  loading_visible,
  type Shell,
  screen_el,
  x_of,
} from "../../test/shell_fixture";
import type { DetailScreen } from "../framework/screen";

let s: Shell;

beforeEach(async () => {
  s = await held_shell();
});

const within = (name: string, sel: string) => screen_el(name)?.querySelector<HTMLElement>(sel);

describe("article page news_opt", () => {
  it("asks d, n 5, p 0, t 1; the reply fills it and it slides in 5 ms later", async () => {
    await s.detail.page_url("news_opt", "17");
    const req = service.next("indexarticlec.php");
    expect(req.what).toBe("indexarticlec.php?w=322&d=17&n=5&p=0&t=1");
    expect(loading_visible()).toBe(true);
    // The title holds tags on purpose: it must come out as literal text, while the body's markup
    // becomes real elements.
    req.answer(article("<i>标题</i>", 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(loading_visible()).toBe(false);
    expect(within("news_opt", ".news-opt-title")?.textContent).toBe("<i>标题</i>");
    expect(within("news_opt", ".news-opt-time")?.textContent).toBe("2024-06-28 15:00");
    expect(within("news_opt", ".news-opt-body b")?.textContent).toBe("粗");
    expect(within("news_opt", ".comment-button")?.textContent).toBe("发表评论");
    expect(screen_el("news_opt")?.querySelectorAll(".comment-row")).toHaveLength(2);
    expect(within("news_opt", ".load-more")?.dataset.state).toBe("idle");
    // The reply has filled the page, yet it still stands one screen width (360) to the right; the
    // "reply5" reveal moves it to 0 only after another 5 ms.
    expect(x_of(screen_el("news_opt"))).toBe(360);
    await vi.advanceTimersByTimeAsync(5);
    expect(x_of(screen_el("news_opt"))).toBe(0);
    // The first page of comments came with the article as p 0, so the control goes on with p 1.
    within("news_opt", ".load-more")?.click();
    expect(service.next("indexarticlec.php").what).toBe("indexarticlec.php?w=322&d=17&n=5&p=1&t=1");
  });

  it("an empty comment list shows the button, no rows, and the control unless the count is at most 1", async () => {
    for (const [total, state] of [
      [0, "hidden"],
      [2, "idle"],
    ] as const) {
      // beforeEach prepares one shell for the whole test, so the second round needs a new one,
      // with its requests held again, to start without the first round's page.
      s = await fresh_shell();
      await hold_requests();
      await s.detail.page_url("news_opt", "1");
      service.next("indexarticlec.php").answer(article("t", total, 0));
      await vi.advanceTimersByTimeAsync(10);
      expect(screen_el("news_opt")?.querySelectorAll(".comment-row")).toHaveLength(0);
      expect(within("news_opt", ".comment-button")).not.toBeNull();
      expect(within("news_opt", ".load-more")?.dataset.state).toBe(state);
    }
  });

  it("a reply after back, or for an earlier opening, writes nothing", async () => {
    await s.detail.page_url("news_opt", "1");
    const late = service.next("indexarticlec.php");
    s.detail.page_url_c();
    await vi.advanceTimersByTimeAsync(1100);
    expect(screen_el("news_opt")).toBeNull();
    await s.detail.page_url("news_opt", "2");
    // The first opening's request is still unanswered and has the same path, so this one is picked
    // by its d.
    const current = service.pending.find((p) => p.what.includes("d=2"));
    current?.answer(article("第二篇", 3, 1));
    await vi.advanceTimersByTimeAsync(10);
    // The late reply differs from the current one in title, total and number of comments (5
    // against 1), so a write from it would show in the title, the rows or the page counter.
    late.answer(article("第一篇", 9, 5));
    await vi.advanceTimersByTimeAsync(10);
    const comments = await import("../parts/comments");
    expect(document.querySelectorAll('[data-screen="news_opt"]')).toHaveLength(1);
    expect(within("news_opt", ".news-opt-title")?.textContent).toBe("第二篇");
    expect(screen_el("news_opt")?.querySelectorAll(".comment-row")).toHaveLength(1);
    expect(comments.pinglun_page).toBe(1);
  });

  it("hostile markup in body and comments runs nothing and keeps its formatting", async () => {
    const w = window as { __pwned?: string };
    delete w.__pwned;
    await s.detail.page_url("news_opt", "40");
    // The slice takes off the parentheses around the JSON, so that the comments can be replaced
    // before the reply is wrapped again.
    const reply = JSON.parse(article("t", 1, 0, hostile_markup).slice(1, -1));
    reply.comments = [{ thumbnail: "", mailbox: "m", addTime: "t", content: hostile_markup }];
    service.next("indexarticlec.php").answer(wrap(reply));
    await vi.advanceTimersByTimeAsync(10);
    const root = screen_el("news_opt") as HTMLElement;
    for (const part of [".news-opt-body", ".comment-content"]) {
      const node = root.querySelector(part) as HTMLElement;
      expect(node.querySelector("b")?.textContent).toBe("加粗");
      expect(node.querySelector("i")?.textContent).toBe("斜体");
      // Pictures must survive with their handlers gone; dropping the images altogether would fail
      // here.
      expect(node.querySelectorAll("img").length).toBeGreaterThan(0);
      expect(node.querySelector("script, iframe, svg")).toBeNull();
      expect(node.innerHTML).not.toMatch(/onerror|onload|javascript:/i);
    }
    // Following the link is part of the check: an address that runs script would act only on a
    // click, after the markup itself had passed.
    root.querySelector<HTMLElement>(".news-opt-body a")?.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(w.__pwned).toBeUndefined();
  });
});

describe("article panes", () => {
  // A list page that sends no request and reports its reply at once, so that the requests seen in
  // these tests come from the pane alone.
  const list_page = (): DetailScreen => ({
    reveal: "reply",
    back_button: "reveal",
    loading: "reply",
    open(page) {
      page.replied();
    },
  });

  // Both panes first ask with t 1, each at its own path. The kind shows later: further comment
  // pages go to indexarticlec.php for both, with t 1 or 4, and a sent comment carries the same
  // number as tid.
  it.each([
    ["zixun_news", "zixun_news_opt", "indexarticlec.php", 1],
    ["zixun_two_news", "zixun_two_news_opt", "indexindexdt.php", 4],
  ] as const)(
    "%s: %s asks %s with t 1 5 ms after adding; comments as kind %i",
    async (list, pane, path, kind) => {
      // The loader must be replaced before page_url, which looks the list screen up by its name.
      s.screens.detail_screens[list] = async () => list_page();
      await s.detail.page_url(list, "5");
      await vi.advanceTimersByTimeAsync(500);
      await s.detail.page_url_2(pane, "812");
      expect(screen_el(pane)).not.toBeNull();
      // The pane is already in the document but has asked nothing; its request follows 5 ms later.
      expect(service.pending).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(5);
      const req = service.next(path);
      expect(req.what).toBe(`${path}?w=322&d=812&n=5&p=0&t=1`);
      const strip = screen_el(list)?.querySelector(".strip") ?? null;
      expect(x_of(strip)).toBe(0);
      req.answer(article("文章", 3, 1));
      await vi.advanceTimersByTimeAsync(0);
      expect(loading_visible()).toBe(false);
      // The strip holds the list and the pane side by side, so -360 brings the second of them into
      // view.
      expect(x_of(strip)).toBe(-360);
      expect(within(pane, ".news-opt-title")?.textContent).toBe("文章");
      within(pane, ".load-more")?.click();
      expect(service.next("indexarticlec.php").what).toBe(
        `indexarticlec.php?w=322&d=812&n=5&p=1&t=${kind}`,
      );
      // Goes past the 2000 ms guard that follows the opening of a pane, so that the comment
      // button's tap is not ignored.
      await vi.advanceTimersByTimeAsync(2100);
      within(pane, ".comment-button")?.click();
      await vi.advanceTimersByTimeAsync(0);
      const compose = screen_el("app_pinglun") as HTMLElement;
      (compose.querySelector("textarea") as HTMLTextAreaElement).value = "好";
      compose.querySelector<HTMLElement>(".compose-send")?.click();
      // zvekid is the article's id, and the content is percent-encoded UTF-8: the one character 好
      // becomes three bytes, E5 A5 BD.
      expect(service.next("indexcomments.php").req.body).toBe(
        `w=322&we=&tid=${kind}&zvekid=812&content=%E5%A5%BD`,
      );
    },
  );
});
