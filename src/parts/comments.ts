import "./comments.css";
import { is_phone } from "../device/platform";
import { vek_userid } from "../device/signin";
import { page_url_2 } from "../framework/detail";
import { el } from "../framework/dom";
import * as FollowUp from "../framework/follow_up";
import { load_more_button } from "../framework/load_more";
import { set_markup } from "../framework/markup";
import { alerts } from "../framework/overlays";
import {
  type ListConfig,
  load_next,
  type PagedList,
  paged_list,
  take_page,
} from "../framework/paged";
import { if_open } from "../framework/replies";
import type { PaneScreen } from "../framework/screen";
import { comment_page, is_word, post_comment } from "../service/api";
import { ALWAYS, type Token } from "../service/protocol";
import type { Comment, CommentsReply } from "../service/records";

// Comments on every kind of item: the rows, the paging of the one list on screen, the
// compose pane and the post.

// ~~~ State ~~~

/** 1 article, 2 product, 3 supply-and-demand notice, 4 topic article. */
export type CommentKind = 1 | 2 | 3 | 4;

/** The item whose comments a page asks for. */
interface CommentsOf {
  id: string;
  kind: CommentKind;
}

/**
 * Comment pages received by the list on screen, one list being on screen at a time: a view
 * of that list's counter.
 */
export let pinglun_page = 0;
/** The list on screen: the latest one made, which owns the comment replies. */
let list: PagedList<Comment, CommentsReply, CommentsOf> | undefined;

export function comment_kind(v: string | number | undefined): CommentKind | undefined {
  const n = Number(v);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : undefined;
}

// ~~~ Requests ~~~

const COMMENTS: ListConfig<Comment, CommentsReply, CommentsOf> = {
  fetch: (p, of, token) => comment_page(of.id, p, of.kind, token),
  read: (reply) => ({ items: reply.comments, Total: reply.Totalnumbercomments }),
  row: comment_row,
  end: "hidden",
  indicator: "request",
  counter: (n) => {
    pinglun_page = n;
  },
};

/** The first comment page that came with an article's own reply. */
export function comments_first_page(reply: CommentsReply): void {
  if (list) take_page(list, reply);
}

/** Loads the next comment page of item `id` into the list on screen. */
export function news_pinglun_page(id: string, type?: CommentKind): void {
  if (id && list) void load_next(list, { id, kind: type ?? 1 });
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
  // a reply that comes once the box's screen has gone is dropped, like a failed one
  const reply = await post_comment(vek_userid, kind, id, text, token);
  if (is_word(reply, "ok")) {
    alerts("评论成功！", FollowUp.back);
    return;
  }
  if (reply !== undefined) alerts("评论失败！");
  // a failed request (undefined) is told by the text coming back, so one tap sends it again;
  // a box whose screen has gone gets nothing back
  if_open(token, () => {
    if (box.value === "") box.value = text;
  });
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
  const section = el("div", { class: "comments" });
  list = paged_list(section, COMMENTS, { id, kind }, token, {
    control: load_more_button,
    rows_class: "comment-list",
    owner: "comment_list",
  });
  return section;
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
