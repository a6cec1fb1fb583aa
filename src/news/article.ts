import "./article.css";
import { el } from "../framework/dom";
import { set_markup } from "../framework/markup";
import type { DetailScreen, LiveToken, PaneScreen } from "../framework/screen";
import {
  type CommentKind,
  comment_button,
  comment_section,
  comments_first_page,
} from "../parts/comments";
import { article_detail, topic_article } from "../service/api";
import type { ArticleReply } from "../service/records";

// One article: title, time, formatted body, "发表评论" and its comments, whose first page
// comes with the article. The page and the two panes differ only in where they live and
// what they ask.

// ~~~ State ~~~

interface Variant {
  fetch(id: string, token: LiveToken): Promise<ArticleReply | undefined>;
  kind: CommentKind;
}

const ARTICLE: Variant = { fetch: (id, token) => article_detail(id, token), kind: 1 };
// a topic article is asked for with kind 1 but commented on as kind 4
const TOPIC: Variant = { fetch: (id, token) => topic_article(id, token), kind: 4 };

// ~~~ Requests ~~~

async function load_article(
  view: HTMLElement,
  id: string,
  variant: Variant,
  token: LiveToken,
  replied: () => void,
): Promise<void> {
  const reply = await variant.fetch(id, token);
  if (!reply) return;
  news_opt_show(view, id, variant.kind, reply, token);
  replied();
}

// ~~~ Views ~~~

/** Makes the article view inside `root`, the page's or pane's vertical scrolling view. */
export function news_opt_loaded(root: HTMLElement): HTMLElement {
  const view = el("div", { class: "news-opt" });
  root.replaceChildren(view);
  return view;
}

/** Fills the article view from the reply. */
export function news_opt_show(
  view: HTMLElement,
  id: string,
  kind: CommentKind,
  reply: ArticleReply,
  token: LiveToken,
): void {
  const item = reply.item;
  const body = el("div", { class: "news-opt-body" });
  set_markup(body, item?.content ?? "");
  const comments = comment_section(id, kind, token);
  view.replaceChildren(
    el("h1", { class: "news-opt-title" }, item?.title ?? ""),
    el("div", { class: "news-opt-time" }, item?.addTime ?? ""),
    body,
    el("div", { class: "news-opt-actions" }, comment_button(id, kind)),
    comments,
  );
  comments_first_page(reply);
}

// ~~~ Screens ~~~

export const news_opt: DetailScreen = {
  reveal: "reply5",
  back_button: "reveal",
  loading: "reply",
  latest_owns: "screen",
  open(page, id) {
    const view = news_opt_loaded(page.content);
    void load_article(view, id, ARTICLE, page.token, () => page.replied());
  },
};

function article_pane(strip: "zixun_news" | "zixun_two_news", variant: Variant): PaneScreen {
  return {
    strip,
    moves_to: "second",
    reveal: "reply",
    loading: "reply",
    latest_owns: "screen",
    open(pane) {
      news_opt_loaded(pane.el);
    },
    send(pane, id) {
      const view = pane.el.querySelector<HTMLElement>(".news-opt");
      if (view) void load_article(view, id, variant, pane.token, () => pane.replied());
    },
  };
}

export const zixun_news_opt: PaneScreen = article_pane("zixun_news", ARTICLE);
export const zixun_two_news_opt: PaneScreen = article_pane("zixun_two_news", TOPIC);
