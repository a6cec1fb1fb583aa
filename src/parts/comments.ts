import "./comments.css";
import { is_phone } from "../device/platform";
import { vek_userid } from "../device/signin";
import { page_url_2 } from "../framework/detail";
import { el } from "../framework/dom";
import * as FollowUp from "../framework/follow_up";
import { set_markup } from "../framework/markup";
import { alerts, loading_hide, loading_show } from "../framework/overlays";
import { type LoadMoreControl, load_more_control, set_control } from "../framework/paged";
import { child_token, supersede } from "../framework/replies";
import type { PaneScreen } from "../framework/screen";
import type { LiveToken } from "../framework/tokens";
import { comment_page, is_word, post_comment } from "../service/api";
import { ALWAYS, type Token } from "../service/protocol";
import type { Comment, CommentsReply } from "../service/records";

// Comments on every kind of item: the rows, the paging of the one list on screen, the
// compose pane and the post.

// ~~~ State ~~~

/** 1 article, 2 product, 3 supply-and-demand notice, 4 topic article. */
export type CommentKind = 1 | 2 | 3 | 4;

interface CommentList {
  rows: HTMLElement;
  control: LoadMoreControl;
  token: LiveToken;
}

/** Comment pages received by the list on screen; one list is on screen at a time. */
export let pinglun_page = 0;
let list: CommentList | undefined;

export function comment_kind(v: string | number | undefined): CommentKind | undefined {
  const n = Number(v);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : undefined;
}

// ~~~ Requests ~~~

function add_page(target: CommentList, reply: CommentsReply): void {
  for (const c of reply.comments) target.rows.append(comment_row(c));
  pinglun_page += 1;
  set_control(target.control, pinglun_page >= reply.Totalnumbercomments ? "hidden" : "idle");
}

/** The first comment page that came with an article's own reply. */
export function comments_first_page(reply: CommentsReply): void {
  if (list) add_page(list, reply);
}

/** Loads the next comment page of item `id` into the list on screen. */
export function news_pinglun_page(id: string, type?: CommentKind): void {
  const kind = type ?? 1;
  const target = list;
  if (!id || !target?.token.live) return;
  const asked = pinglun_page;
  set_control(target.control, "loading");
  loading_show();
  void comment_page(id, asked, kind, target.token).then((reply) => {
    // a page already received (a second tap while loading) adds nothing
    if (!reply || pinglun_page !== asked) return;
    loading_hide();
    add_page(target, reply);
  });
}

/**
 * Posts the text of `box` as a comment of kind `tid` on item `id`. The box is emptied first;
 * a refusal or a failed request puts the text back, unless the box's screen went away or the
 * user has typed into it meanwhile.
 */
export async function nwes_pinglun_from(
  id: string,
  tid: CommentKind | undefined,
  box: HTMLTextAreaElement,
  owner?: Token,
): Promise<void> {
  const kind = tid ?? 1;
  if (!id) return;
  const text = box.value;
  if (text === "") {
    alerts("请输入回复内容！");
    return;
  }
  box.value = "";
  const token = owner ?? ALWAYS;
  const reply = await post_comment(vek_userid, kind, id, text, token);
  // the api answers undefined for a dead screen too: then nothing is left to write to
  if (!token.live) return;
  if (is_word(reply, "ok")) {
    alerts("评论成功！", FollowUp.back);
    return;
  }
  if (reply !== undefined) alerts("评论失败！");
  // a failed request (undefined) is told by the text coming back, so one tap sends it again
  if (box.value === "") box.value = text;
}

// ~~~ Views ~~~

export function comment_row(c: Comment): HTMLElement {
  const content = el("div", { class: "comment-content" });
  set_markup(content, c.content);
  return el(
    "li",
    { class: "comment-row" },
    el("img", {
      class: "comment-author",
      src: c.thumbnail === "" ? "./images/no-pic.jpg" : c.thumbnail,
      alt: "",
    }),
    el(
      "div",
      { class: "comment-body" },
      el("div", { class: "comment-meta" }, `${c.mailbox} ${c.addTime}`),
      content,
    ),
    el("img", { class: "comment-mark", src: "./images/news_show_06.jpg", alt: "" }),
  );
}

/** A comment list with its control for item `id`; it becomes the list on screen. */
export function comment_section(id: string, kind: CommentKind, token: Token): HTMLElement {
  const rows = el("ul", { class: "comment-list" });
  const control = load_more_control(() => {
    if (own.token.live) news_pinglun_page(id, kind);
  });
  // the newest list on screen owns the comment replies
  const own: CommentList = { rows, control, token: child_token(token) };
  supersede("comment_list", own.token);
  list = own;
  pinglun_page = 0;
  return el("div", { class: "comments" }, rows, control.el);
}

/** The button "发表评论": the compose pane for item `id` of `kind`. */
export function comment_button(id: string, kind: CommentKind): HTMLElement {
  const button = el("button", { class: "comment-button", type: "button" }, "发表评论");
  button.addEventListener("click", () => void page_url_2("app_pinglun", `${id}|${kind}`));
  return button;
}

// ~~~ Screens ~~~

export const app_pinglun: PaneScreen = {
  strip: "first",
  moves_to: "last",
  reveal: "now",
  loading: "now",
  pin: true,
  open(pane, text) {
    const cut = text.indexOf("|");
    const id = cut < 0 ? text : text.slice(0, cut);
    const kind = cut < 0 ? undefined : comment_kind(text.slice(cut + 1));
    const box = el("textarea", { class: "compose-box", "aria-label": "评论内容" });
    if (is_phone) box.addEventListener("touchstart", () => box.focus(), { passive: true });
    const send = el("button", { class: "compose-send", type: "button" }, "评论");
    send.addEventListener("click", () => void nwes_pinglun_from(id, kind, box, pane.token));
    pane.el.append(el("div", { class: "compose" }, box, send));
  },
};
