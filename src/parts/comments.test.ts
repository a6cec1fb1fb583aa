/*
 * Exercises the comment list and the compose pane against a fake service and a held shell, with
 * time moved by hand. The paging tests put a section into the document, feed it a first page, tap
 * its control and answer the queued requests one by one. The posting tests go through a real item
 * page and comment button to the pane, then check the request body, the dialogs and what is left
 * in the box. Each test starts from a new shell, and replies show their effect only after `flush`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { service, wrap } from "../../test/fake_service";
import { held_shell, loading_visible, type Shell, screen_el } from "../../test/shell_fixture";
import type { DetailScreen } from "../framework/screen";

let s: Shell;
/**
 * Only the type is taken here; the module itself is imported in `beforeEach`, once the shell is
 * ready.
 */
let comments: typeof import("./comments");

/**
 * `n` marks author, picture, time and text alike, and has to be a single digit for the date to
 * keep its two-digit day. `extra` is spread last, so it overrides the defaults.
 */
const comment = (n: number, extra: Record<string, string> = {}) => ({
  thumbnail: `http://portal.test/a${n}.png`,
  mailbox: `user${n}`,
  addTime: `2024-06-0${n} 10:00`,
  content: `第${n}条`,
  ...extra,
});

beforeEach(async () => {
  s = await held_shell();
  comments = await import("./comments");
});

/**
 * Moves the clock by nothing, which still lets settled promises run their callbacks; the fake
 * timers have to be on already.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Looked up anew at each call and takes the first match in the document, so an old section must be
 * removed before a second one is examined.
 */
const control = () => document.querySelector<HTMLElement>(".comments .load-more");
const rows = () => Array.from(document.querySelectorAll(".comments .comment-row"));
const dialogs = () =>
  Array.from(document.querySelectorAll("[role=alertdialog] .dialog-body")).map(
    (d) => d.textContent,
  );

/**
 * Appended to the document because the lookups above search there. The default token is a new
 * object for each call, so sections do not share one by accident.
 */
function section(id: string, kind: 1 | 2 | 3 | 4, token = { live: true }) {
  const node = comments.comment_section(id, kind, token);
  document.body.append(node);
  return node;
}

describe("comment paging", () => {
  // The total counts pages, whatever its name says: with one page received, 0 and 1 leave nothing
  // to ask for, while 3 leaves two pages and an idle control. The two comments in the reply play
  // no part in it.
  it.each([
    [0, "hidden"],
    [1, "hidden"],
    [3, "idle"],
  ])("Totalnumbercomments %i after the first page: control %s", (total, state) => {
    section("812", 4);
    comments.comments_first_page({
      comments: [comment(1), comment(2)],
      Totalnumbercomments: total,
    });
    expect(rows()).toHaveLength(2);
    expect(comments.pinglun_page).toBe(1);
    expect(control()?.dataset.state).toBe(state);
  });

  it("with 3 pages asks p 1, then p 2 with the item's kind, then the control goes", async () => {
    section("812", 4);
    comments.comments_first_page({ comments: [comment(1)], Totalnumbercomments: 3 });
    // `p` counts from 0 and page 0 came with the first reply, so the two taps ask for 1 and 2. The
    // answer to `p=2` is the third page of three, which hides the control.
    for (const p of [1, 2]) {
      control()?.click();
      expect(control()?.dataset.state).toBe("loading");
      expect(control()?.textContent).toContain("努力加载中...");
      expect(loading_visible()).toBe(true);
      const req = service.next("indexarticlec.php");
      expect(req.what).toBe(`indexarticlec.php?w=322&d=812&n=5&p=${p}&t=4`);
      req.answer(wrap({ comments: [comment(p + 1)], Totalnumbercomments: 3 }));
      await flush();
      expect(loading_visible()).toBe(false);
    }
    expect(rows()).toHaveLength(3);
    expect(comments.pinglun_page).toBe(3);
    expect(control()?.dataset.state).toBe("hidden");
  });

  it("a product's first page comes from news_pinglun_page with p 0; absent kind is 1", async () => {
    section("5", 2);
    comments.news_pinglun_page("5", 2);
    expect(service.next("indexarticlec.php").what).toBe("indexarticlec.php?w=322&d=5&n=5&p=0&t=2");
    // The id asked for is the argument's, not the section's: the list was made for "5", yet this
    // request carries `d=6`.
    comments.news_pinglun_page("6");
    expect(service.sent.at(-1)?.what).toBe("indexarticlec.php?w=322&d=6&n=5&p=0&t=1");
    // An empty id returns before any request, so the count stays at the two sent above.
    comments.news_pinglun_page("");
    expect(service.sent).toHaveLength(2);
  });

  it("two taps while loading add the page once; a failed page leaves the control loading", async () => {
    section("1", 1);
    comments.comments_first_page({ comments: [comment(1)], Totalnumbercomments: 4 });
    control()?.click();
    control()?.click();
    const [a, b] = service.pending;
    // Both taps send a request, and for the same page, since the page number moves on only when a
    // reply is taken. The second reply then finds its page already added: 1 + 1 rows, not 3.
    expect(a?.what).toBe(b?.what);
    a?.answer(wrap({ comments: [comment(2)], Totalnumbercomments: 4 }));
    b?.answer(wrap({ comments: [comment(2)], Totalnumbercomments: 4 }));
    await flush();
    expect(rows()).toHaveLength(2);
    expect(comments.pinglun_page).toBe(2);
    control()?.click();
    service.next("indexarticlec.php").fail();
    await flush();
    expect(control()?.dataset.state).toBe("loading");
    expect(comments.pinglun_page).toBe(2);
  });

  it("a page for a list that was replaced or whose screen went away writes nothing", async () => {
    const token = { live: true };
    const old = section("1", 1, token);
    comments.comments_first_page({ comments: [comment(1)], Totalnumbercomments: 5 });
    control()?.click();
    old.remove();
    // The new section becomes the list on screen while the first one's request is still out.
    // Comment 9 must therefore reach neither the rows nor `pinglun_page`, whose 1 comes from the
    // new list's own empty first page.
    section("2", 1);
    comments.comments_first_page({ comments: [], Totalnumbercomments: 5 });
    service
      .next("indexarticlec.php")
      .answer(wrap({ comments: [comment(9)], Totalnumbercomments: 5 }));
    await flush();
    expect(rows()).toHaveLength(0);
    expect(comments.pinglun_page).toBe(1);
  });

  it("a row: author picture or no-pic.jpg, name and time as text, content formatted and clean", () => {
    section("1", 1);
    comments.comments_first_page({
      comments: [
        comment(1, {
          thumbnail: "",
          mailbox: "<b>王</b>",
          content: '<b>好</b><img src=x onerror="alert(1)">',
        }),
      ],
      Totalnumbercomments: 1,
    });
    const row = rows()[0] as HTMLElement;
    expect(row.querySelector<HTMLImageElement>(".comment-author")?.getAttribute("src")).toBe(
      "./images/no-pic.jpg",
    );
    // The name goes in as a text child, so its tags show as typed; the content below is parsed as
    // markup, which keeps the `b` element and drops the `onerror` attribute.
    expect(row.querySelector(".comment-meta")?.textContent).toBe("<b>王</b> 2024-06-01 10:00");
    expect(row.querySelector(".comment-content b")?.textContent).toBe("好");
    expect(row.querySelector(".comment-content img")?.hasAttribute("onerror")).toBe(false);
    expect(row.querySelector(".comment-mark")?.getAttribute("src")).toBe(
      "./images/news_show_06.jpg",
    );
  });
});

describe("compose and post", () => {
  // A detail screen with nothing but the comment button. It makes no request of its own, so it
  // calls `replied` straight away for the reveal and loading that wait on a reply.
  const item_page: DetailScreen = {
    reveal: "reply",
    back_button: "reveal",
    loading: "reply",
    open(page) {
      page.content.append(comments.comment_button("812", 4));
      page.replied();
    },
  };

  // Signs in as user 7, opens item 812 and taps its button; those values return as `we=7`,
  // `zvekid=812` and `tid=4` in the posts below. The clock moves on before the tap to let the page
  // finish opening.
  async function open_compose() {
    const signin = await import("../device/signin");
    signin.signin_succeeded("7", "test");
    s.screens.detail_screens.news_opt = async () => item_page;
    await s.detail.page_url("news_opt", "812");
    await vi.advanceTimersByTimeAsync(1100);
    document.querySelector<HTMLElement>(".comment-button")?.click();
    // the pane's code and looks are fetched on first use, which may take more than a turn
    const pane = await vi.waitFor(() => {
      const found = screen_el("app_pinglun");
      // Throwing is what makes `waitFor` try again until the pane exists.
      if (!found) throw new Error("no compose pane");
      return found;
    });
    const box = pane.querySelector("textarea") as HTMLTextAreaElement;
    const send = () => pane.querySelector<HTMLElement>(".compose-send")?.click();
    return { pane, box, send };
  }

  it("'发表评论' opens the compose pane for id|kind; an empty box sends nothing", async () => {
    const { box, send } = await open_compose();
    expect(box.getAttribute("aria-label")).toBeTruthy();
    send();
    await flush();
    expect(dialogs()).toEqual(["请输入回复内容！"]);
    expect(service.sent).toHaveLength(0);
  });

  it("posts with we, tid, zvekid, content; '评论成功！' then back closes the pane", async () => {
    const { box, send } = await open_compose();
    // Only a text of no characters is refused; nothing is trimmed, so two spaces are posted as
    // `%20%20`.
    box.value = "  ";
    send();
    expect(box.value).toBe("");
    const post = service.next("indexcomments.php");
    expect(post.req.method).toBe("POST");
    expect(post.req.body).toBe("w=322&we=7&tid=4&zvekid=812&content=%20%20");
    expect(loading_visible()).toBe(false);
    post.answer("ok");
    await flush();
    expect(dialogs()).toEqual(["评论成功！"]);
    // The tap on the dialog runs its follow-up, which goes back one screen: the pane closes and
    // the item page below it stays.
    document.querySelector<HTMLElement>("[role=alertdialog]")?.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen_el("app_pinglun")).toBeNull();
    expect(screen_el("news_opt")).not.toBeNull();
  });

  // A reply that arrives but is not exactly `ok` brings the failure dialog, even with just a line
  // break added. An error status or a lost connection gives no reply at all, so the returned text
  // is the only sign.
  it.each([
    ["a refusal", (p: { answer(t: string): void }) => p.answer("false"), ["评论失败！"]],
    [
      "'ok' with more than the word",
      (p: { answer(t: string): void }) => p.answer("ok\n"),
      ["评论失败！"],
    ],
    ["an error status", (p: { answer(t: string, ok: boolean): void }) => p.answer("ok", false), []],
    ["a lost connection", (p: { fail(): void }) => p.fail(), []],
  ])("%s puts the text back and the pane stays", async (_name, reply, shown) => {
    const { box, send } = await open_compose();
    box.value = "我的评论";
    send();
    expect(box.value).toBe("");
    reply(service.next("indexcomments.php"));
    await flush();
    expect(dialogs()).toEqual(shown);
    expect(box.value).toBe("我的评论");
    expect(screen_el("app_pinglun")).not.toBeNull();
  });

  it("no reply within 30 s puts the text back, and one tap sends it again", async () => {
    const { box, send } = await open_compose();
    box.value = "我的评论";
    send();
    // One millisecond short of the limit the box is still empty; the next one reaches 30000 and
    // brings the text back.
    await vi.advanceTimersByTimeAsync(29999);
    expect(box.value).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs()).toEqual([]);
    expect(box.value).toBe("我的评论");
    send();
    expect(service.sent.map((h) => h.req.body)).toEqual([
      "w=322&we=7&tid=4&zvekid=812&content=%E6%88%91%E7%9A%84%E8%AF%84%E8%AE%BA",
      "w=322&we=7&tid=4&zvekid=812&content=%E6%88%91%E7%9A%84%E8%AF%84%E8%AE%BA",
    ]);
  });

  // The old text returns only to a box that is still empty, so a failed post cannot overwrite
  // newer typing.
  it.each([
    ["a refusal", (p: { answer(t: string): void }) => p.answer("false")],
    ["a lost connection", (p: { fail(): void }) => p.fail()],
  ])("text typed while the post is out survives %s", async (_name, reply) => {
    const { box, send } = await open_compose();
    box.value = "第一条";
    send();
    box.value = "又写了";
    reply(service.next("indexcomments.php"));
    await flush();
    expect(box.value).toBe("又写了");
  });

  it("a post still unanswered leaves the box empty; after the pane went away, nothing shows", async () => {
    const { box, send } = await open_compose();
    box.value = "稍后";
    send();
    await vi.advanceTimersByTimeAsync(5000);
    expect(box.value).toBe("");
    // Closing the pane ends the post's owner, so even the `ok` that follows opens no dialog. The 5
    // s passed so far are well inside the 30 s limit.
    s.detail.page_url_c();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen_el("app_pinglun")).toBeNull();
    service.next("indexcomments.php").answer("ok");
    await flush();
    expect(dialogs()).toEqual([]);
    expect(box.value).toBe("");
  });

  it("posts for kind 1 when the text carries none; no item id posts nothing", async () => {
    const box = document.createElement("textarea");
    document.body.append(box);
    box.value = "x";
    // Called without an owner, so no screen's closing can drop the reply; nobody is signed in
    // here, which leaves `we=` empty.
    void comments.nwes_pinglun_from("3", undefined, box);
    expect(service.next("indexcomments.php").req.body).toBe("w=322&we=&tid=1&zvekid=3&content=x");
    box.value = "y";
    // The missing id returns before the box is read or emptied, so "y" stays.
    void comments.nwes_pinglun_from("", 2, box);
    expect(service.sent).toHaveLength(1);
    expect(box.value).toBe("y");
  });
});
