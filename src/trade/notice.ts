/*
 * Shows one notice by id in a single pass. `open` waits for the reply, `fill` builds the whole
 * view from it and swaps it into the page, and the comment section then goes at the end of that
 * same view. The first comment page is asked for last, once the section is in place.
 */
import { window_width } from "../device/platform";
import { el } from "../framework/dom";
import { set_markup } from "../framework/markup";
import type { DetailScreen } from "../framework/screen";
import { comment_button, comment_section, news_pinglun_page } from "../parts/comments";
import { notice_detail } from "../service/api";
import type { NoticeReply } from "../service/records";
import "./notice.css";

// The notice page: heading, the pictures one below the other, the body, the contact line and
// the notice's comments (kind 3). Laid out like the article page.

// ~~~ State ~~~

const NOTICE_KIND = 3;

// ~~~ Views ~~~

function heading(title: string, time: string): HTMLElement {
  return el(
    "div",
    { class: "notice-heading" },
    el("h1", { class: "notice-title" }, title),
    el("div", { class: "notice-time" }, time),
  );
}

/**
 * Gives undefined for an empty list, so that `fill` adds no empty box between heading and body.
 */
function pictures(addresses: string[]): HTMLElement | undefined {
  if (addresses.length === 0) return undefined;
  const box = el("div", { class: "notice-pictures" });
  for (const address of addresses) {
    const slot = el("div", { class: "notice-slot" }, el("img", { src: address, alt: "" }));
    slot.style.width = `${window_width}px`;
    box.append(slot);
  }
  return box;
}

function fill(page_content: HTMLElement, id: string, reply: NoticeReply): HTMLElement {
  // A reply without an item still draws a page: the heading and body stay blank, and the empty
  // `tel` leaves out the contact line.
  const item = reply.item ?? { title: "", addTime: "", content: "", contact: "", tel: "" };
  const view = el("div", { class: "article-view notice-view" });
  view.append(heading(item.title, item.addTime));
  const strip = pictures(reply.mthumb);
  if (strip) view.append(strip);
  const body = el("div", { class: "notice-body" });
  set_markup(body, item.content);
  view.append(body);
  if (item.tel !== "") {
    view.append(
      el(
        "div",
        { class: "notice-contact" },
        el("a", { href: `tel:${item.tel}` }, `联系人：${item.contact} ${item.tel}`),
      ),
    );
  }
  view.append(el("div", { class: "notice-comment-button" }, comment_button(id, NOTICE_KIND)));
  // Replacing rather than appending drops whatever the page held before, so filling twice can't
  // stack two notices.
  page_content.replaceChildren(view);
  return view;
}

// ~~~ Screens ~~~

export const gongqiu: DetailScreen = {
  reveal: "reply5",
  back_button: "reply",
  loading: "reply",
  latest_owns: "screen",
  async open(page, id) {
    page.content.classList.add("notice-page");
    const reply = await notice_detail(id, page.token);
    // Without a reply the content stays untouched, `replied` isn't called and no comments are
    // asked for.
    if (!reply) return;
    const view = fill(page.content, id, reply);
    view.append(comment_section(id, NOTICE_KIND, page.token));
    // the page's reply hides the indicator; the first comment page then shows it until its own
    page.replied();
    news_pinglun_page(id, NOTICE_KIND);
  },
};
