import { platform, window_height } from "../device/platform";
import { vek_userid } from "../device/signin";
import { after_frame, el, settle_style } from "./dom";
import * as FollowUp from "./follow_up";
import { layers_changed } from "./history";
import { focus_back, focus_now, focus_quietly, set_away } from "./keyboard";
import { layers } from "./layers";
import { alerts, set_follow_up } from "./overlays";
import type { SheetScreen } from "./screen";
import { load_row, type SheetName, sheet_screens } from "./screens";
import { end_token, type LiveToken, live_token } from "./tokens";

// Sheets rise from the bottom over everything else; at most one of each kind exists.

// ~~~ State ~~~

interface SheetRecord {
  el: HTMLElement;
  row: SheetScreen;
  /** Counts openings, so that a close's late timer leaves a reopened sheet alone. */
  openings: number;
  /** Handed to the sheet's setup; dies at the first closing. */
  token: LiveToken;
  /** Where the focus was when the sheet opened: it goes back there when the sheet closes. */
  back_to: HTMLElement | undefined;
}

const sheets = new Map<SheetName, SheetRecord>();
// The open sheets, the last opened last.
const open_order: SheetName[] = [];

function mark_open(sheet: SheetName, open: boolean): void {
  const at = open_order.indexOf(sheet);
  if (at >= 0) open_order.splice(at, 1);
  if (open) open_order.push(sheet);
  layers_changed();
}

/** The sheet opened last of those open. */
export function top_sheet(): SheetName | undefined {
  return open_order[open_order.length - 1];
}

export function open_sheets(): number {
  return open_order.length;
}

// ~~~ Opening and closing ~~~

// A sheet covers the whole screen: what lies beneath keeps no tab stop while one is open.
const BENEATH = ["#header", "#tab_area", "#details", "#tab_bar"];

function beneath_away(away: boolean): void {
  for (const selector of BENEATH) {
    const node = document.querySelector<HTMLElement>(selector);
    if (node) set_away(node, "sheet", away);
  }
}

function sheet_focus(record: SheetRecord): void {
  record.back_to = focus_now();
  beneath_away(true);
  focus_quietly(record.el);
}

function sheet_open_motion(root: HTMLElement): void {
  root.hidden = false;
  root.inert = false;
  if (platform === "android") {
    root.style.transition = "none";
    root.style.transform = "translate3d(0,0,0)";
    root.style.opacity = "1";
    return;
  }
  root.style.transition = "none";
  root.style.transform = `translate3d(0,${(window_height * 2) / 3}px,0)`;
  root.style.opacity = "0";
  setTimeout(() => {
    settle_style(root);
    root.style.transition = "transform 400ms ease, opacity 400ms ease";
    root.style.transform = "translate3d(0,0,0)";
    root.style.opacity = "1";
  }, 5);
}

/** Opens a sheet: fetched and set up the first time, shown again while it is kept. */
export async function page_body(page: string, sheet: SheetName): Promise<void> {
  if (!page || !sheet) return;
  if (sheet === "product_add" && vek_userid === "") {
    alerts("登陆后才能添加产品", FollowUp.sign_in_then_back);
    return;
  }
  const kept = sheets.get(sheet);
  if (kept) {
    kept.openings += 1;
    mark_open(sheet, true);
    sheet_open_motion(kept.el);
    sheet_focus(kept);
    return;
  }
  const row = await load_row(sheet_screens[sheet]);
  if (!row || sheets.has(sheet)) return;
  const root = el("div", { class: "sheet", "data-screen": sheet });
  const token = live_token();
  const record: SheetRecord = { el: root, row, openings: 1, token, back_to: undefined };
  sheets.set(sheet, record);
  mark_open(sheet, true);
  layers().sheets.append(root);
  sheet_open_motion(root);
  sheet_focus(record);
  row.setup(root, token);
}

/** Closes a sheet: it sinks and hides, and unless kept leaves the document 400 ms later. */
export function page_body_colse(sheet: SheetName): void {
  const kept = sheets.get(sheet);
  if (!kept) return;
  const root = kept.el;
  const openings = kept.openings;
  mark_open(sheet, false);
  end_token(kept.token);
  beneath_away(false);
  // out of the keyboard's reach after the frame that starts the closing (a change of `inert`
  // restyles the whole sheet), unless it was opened again meanwhile
  after_frame(() => {
    if (kept.openings === openings) root.inert = true;
  });
  focus_back(kept.back_to, root);
  if (platform === "android") {
    root.style.transition = "none";
    root.style.transform = `translate3d(0,${window_height}px,0)`;
    root.hidden = true;
  } else {
    root.style.transition = "transform 400ms ease, opacity 400ms ease";
    root.style.transform = `translate3d(0,${(window_height * 2) / 3}px,0)`;
    root.style.opacity = "0";
  }
  setTimeout(() => {
    if (kept.openings !== openings) return;
    root.hidden = true;
    if (!kept.row.keep) {
      sheets.delete(sheet);
      root.remove();
    }
  }, 400);
}

// ~~~ Follow-up actions of the message dialog ~~~

set_follow_up(FollowUp.close_product_sheet, () => page_body_colse("product_add"));
