/*
 * Plays a user's taps and the service's replies against the board screen, then checks which
 * requests left, which rows show, and where the page counter and the load control stand. Most
 * cases are lists of steps that run carries out one by one, letting pending work finish after
 * each. Requests wait in service.sent until a step answers one by its index, so a later request
 * can be answered before an earlier one. List replies are made from the address asked and the page
 * totals below. The posting cases share the steps but also fail or delay a reply by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hold_requests, service } from "../../test/fake_service";
import { fresh_shell, loading_visible } from "../../test/shell_fixture";
import { qs } from "../framework/dom";
import type { WireRequest } from "../service/protocol";

// The board's one list and one counter, shared by all categories, against a fake service
// that answers only when the case says so, in the order the case picks.

type Board = typeof import("./board");

let board: Board;
let root: HTMLElement;

// pages per category, as the portal seeds them: 7 has three, 4 one, 5 none
const TOTAL: Record<string, number> = { "7": 3, "4": 1, "5": 0 };

/**
 * Shortens a request to what the cases compare: t=7 and p=1 become "7/1", and a post becomes
 * "post" whatever its fields hold.
 */
function label(req: WireRequest): string {
  const url = new URL(req.url);
  if (url.pathname.endsWith("indexbuy_add.php")) return "post";
  return `${url.searchParams.get("t")}/${url.searchParams.get("p")}`;
}

/**
 * Pages count from 0, so category 7 with three pages has rows on 0, 1 and 2, two on each with the
 * same title, such as "7:1". A page past the end, or a category without a total, gets an empty
 * list. Total counts pages; Totalnumber is 2 * 3 = 6 for a filled page of category 7.
 */
function list_reply(req: WireRequest): string {
  const url = new URL(req.url);
  const t = url.searchParams.get("t") ?? "";
  const p = url.searchParams.get("p") ?? "";
  const total = TOTAL[t] ?? 0;
  const items =
    Number(p) < total
      ? [0, 1].map((i) => ({ id: `${t}${p}${i}`, title: `${t}:${p}`, contact: "李", tel: "1" }))
      : [];
  return `(${JSON.stringify({ items, Total: total, Totalnumber: items.length * total })})`;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a reply has reached the page
 * by then. It needs real timers: under fake ones this would wait forever unless the clock were
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  const shell = await fresh_shell(360, 640);
  await hold_requests();
  const signin = await import("../device/signin");
  signin.signin_succeeded("1", "test");
  board = await import("./board");
  root = document.createElement("section");
  document.querySelector("#tab_area")?.append(root);
  // Opening the board sends the first page's request by itself, so request 0 is "7/0" in each case
  // before any step runs.
  board.news.init(root, "0");
  void shell;
});

function tab(name: string): HTMLElement {
  const found = Array.from(root.querySelectorAll<HTMLElement>("[role=tab]")).find(
    (t) => t.textContent === name,
  );
  // Throws so that a missing tab fails where it is looked for, instead of showing up later as a
  // request that never left.
  if (!found) throw new Error(`no tab ${name}`);
  return found;
}

const NAMES: Record<string, string> = { "7": "零售企业", "4": "最新供应", "5": "最新求购" };

/**
 * The number in a reply step is an index into all requests sent so far, posts included, not a
 * page. Its optional text is sent in place of the generated list. A rows step checks the list
 * midway, before later steps change it.
 */
type Step =
  ["tab", string] | ["more"] | ["post", string] | ["reply", number, string?] | ["rows", string[]];

async function run(step: Step): Promise<void> {
  switch (step[0]) {
    case "tab":
      tab(NAMES[step[1]] ?? step[1]).click();
      break;
    case "more":
      root.querySelector<HTMLElement>(".load-more")?.click();
      break;
    case "post": {
      tab("发布供求").click();
      // The step's value picks the radio button of the category to post to. The texts below have 5
      // and 7 characters, enough for the form's minimums of 3 and 6, so the post is really sent.
      const option = root.querySelector<HTMLInputElement>(`input[value="${step[1]}"]`);
      option?.closest("label")?.click();
      qs<HTMLInputElement>("[aria-label=标题]", root).value = "供应板蓝根";
      qs<HTMLTextAreaElement>("[aria-label=供求内容]", root).value = "货源充足价格优";
      root.querySelector<HTMLElement>(".board-submit")?.click();
      break;
    }
    case "reply": {
      const pending = service.sent[step[1]];
      if (!pending) throw new Error(`no request ${step[1]}`);
      // A post has to bring its own reply text, such as "ok" or "release"; without one it would be
      // answered with a list.
      pending.answer(step[2] ?? list_reply(pending.req));
      break;
    }
    case "rows":
      await flush();
      expect(shown_rows(), "rows at this step").toEqual(step[1]);
      break;
  }
  await flush();
}

/** Each page shows as its "category:page" once per pair of rows. */
function shown_rows(): string[] {
  const titles = Array.from(root.querySelectorAll(".board-row-title")).map((t) => t.textContent);
  // Each page brings two rows of one title, so every second row is kept: 7:0, 7:0, 7:1, 7:1
  // becomes 7:0, 7:1. A page added twice would appear twice here, which is how the double-tap
  // cases notice it.
  return titles.filter((_, i) => i % 2 === 0) as string[];
}

function control_state(): string {
  // "none" means that no control is in the page at all, as distinct from one whose state is
  // "hidden".
  return root.querySelector<HTMLElement>(".load-more")?.dataset.state ?? "none";
}

interface Case {
  name: string;
  steps: Step[];
  /**
   * In the order sent, whatever the order of the replies.
   */
  requests: string[];
  rows: string[];
  /**
   * The counter holds the page the next tap will ask for, and stays on the last page once that has
   * been shown. Category 7 goes 0, 1, 2 and stays at 2; category 4, with one page, stays at 0.
   */
  p: number;
  control: string;
  selected?: string;
}

/**
 * The double tap shows how to read a case. Reply 0 shows 7:0 and moves the counter to 1; two taps
 * then send 7/1 twice, as requests 1 and 2. Request 2 is answered first, adds 7:1 and moves the
 * counter to 2. The answer to request 1 is for a page already shown and adds nothing, so the last
 * tap asks for 7/2, which stays unanswered and leaves the control on "loading".
 */
const cases: Case[] = [
  {
    name: "the first category's first page",
    steps: [["reply", 0]],
    requests: ["7/0"],
    rows: ["7:0"],
    p: 1,
    control: "idle",
  },
  {
    name: "the control loads each next page and hides at the end, the counter kept",
    steps: [["reply", 0], ["more"], ["reply", 1], ["more"], ["reply", 2]],
    requests: ["7/0", "7/1", "7/2"],
    rows: ["7:0", "7:1", "7:2"],
    p: 2,
    control: "hidden",
  },
  {
    name: "a double tap asks twice for one page, which shows once; the next tap asks the next",
    steps: [["reply", 0], ["more"], ["more"], ["reply", 2], ["reply", 1], ["more"]],
    requests: ["7/0", "7/1", "7/1", "7/2"],
    rows: ["7:0", "7:1"],
    p: 2,
    control: "loading",
  },
  {
    name: "a double tap on the last page adds it once",
    steps: [["reply", 0], ["more"], ["reply", 1], ["more"], ["more"], ["reply", 3], ["reply", 2]],
    requests: ["7/0", "7/1", "7/2", "7/2"],
    rows: ["7:0", "7:1", "7:2"],
    p: 2,
    control: "hidden",
  },
  {
    name: "a late first page of the category left behind writes nothing",
    steps: [
      ["tab", "4"],
      ["reply", 1],
      ["reply", 0],
    ],
    requests: ["7/0", "4/0"],
    rows: ["4:0"],
    p: 0,
    control: "hidden",
    selected: "最新供应",
  },
  {
    name: "a late next page of the left category: the old rows stay until the new first page",
    steps: [["reply", 0], ["more"], ["tab", "4"], ["reply", 1], ["rows", ["7:0"]], ["reply", 2]],
    requests: ["7/0", "7/1", "4/0"],
    rows: ["4:0"],
    p: 0,
    control: "hidden",
  },
  {
    name: "a tap on the control after a switch asks for the current category",
    steps: [["reply", 0], ["tab", "5"], ["more"], ["reply", 1], ["reply", 2]],
    requests: ["7/0", "5/0", "5/0"],
    rows: [],
    p: 0,
    control: "hidden",
  },
  {
    name: "an empty category hides the control; the next category shows it again",
    steps: [
      ["reply", 0],
      ["tab", "5"],
      ["reply", 1],
      ["tab", "7"],
      ["reply", 2],
    ],
    requests: ["7/0", "5/0", "7/0"],
    rows: ["7:0"],
    p: 1,
    control: "idle",
  },
  {
    name: "a post during loading: the page asked before it writes nothing",
    steps: [["reply", 0], ["more"], ["post", "4"], ["reply", 2, "ok"], ["reply", 1], ["reply", 3]],
    requests: ["7/0", "7/1", "post", "4/0"],
    rows: ["4:0"],
    p: 0,
    control: "hidden",
    selected: "最新供应",
  },
  {
    name: "a post to the category loading its first page: only the page asked after it shows",
    steps: [
      ["post", "7"],
      ["reply", 1, "ok"],
      ["reply", 0],
      ["rows", []],
      ["reply", 2],
    ],
    requests: ["7/0", "post", "7/0"],
    rows: ["7:0"],
    p: 1,
    control: "idle",
    selected: "零售企业",
  },
  {
    name: "a refused post leaves the list alone",
    steps: [
      ["reply", 0],
      ["post", "4"],
      ["reply", 1, "release"],
    ],
    requests: ["7/0", "post"],
    rows: ["7:0"],
    p: 1,
    control: "idle",
    selected: "发布供求",
  },
];

describe("the board's list and counter", () => {
  it.each(cases)("$name", async (c) => {
    for (const step of c.steps) await run(step);
    expect(service.sent.map((s) => label(s.req))).toEqual(c.requests);
    expect(shown_rows()).toEqual(c.rows);
    // Read through the module object, whose exports are live, so this is the current count and not
    // the one at import.
    expect(board.gongying_p).toBe(c.p);
    expect(control_state()).toBe(c.control);
    const selected = root.querySelector("[role=tab][aria-selected=true]")?.textContent;
    // Where a case names no tab, the value is compared with itself, so the check binds just the
    // cases that set selected.
    expect(selected).toBe(c.selected ?? selected);
  });
});

describe("the posting form", () => {
  // Each row breaks one limit by a single character: "ab" has 2 of 3, "12345" has 5 of 6. The
  // other field is long enough, so the message shown belongs to the field at fault.
  it.each([
    ["ab", "货源充足价格优", "标题不能少于3位！"],
    ["板蓝根", "12345", "内容字数不能少于6！"],
  ])("refuses %j / %j with its message and keeps the fields", async (title, content, text) => {
    await run(["reply", 0]);
    tab("发布供求").click();
    const t = qs<HTMLInputElement>("[aria-label=标题]", root);
    const b = qs<HTMLTextAreaElement>("[aria-label=供求内容]", root);
    t.value = title;
    b.value = content;
    root.querySelector<HTMLElement>(".board-submit")?.click();
    await flush();
    expect(document.querySelector("[role=alertdialog] .dialog-body")?.textContent).toBe(text);
    expect([t.value, b.value]).toEqual([title, content]);
    // The one request is the first page's; a refused form must not reach the service.
    expect(service.sent).toHaveLength(1);
  });

  it("empties the fields before sending and puts them back after an unknown reply", async () => {
    await run(["post", "5"]);
    const t = qs<HTMLInputElement>("[aria-label=标题]", root);
    expect(t.value).toBe("");
    const title = encodeURIComponent("供应板蓝根");
    const content = encodeURIComponent("货源充足价格优");
    // Request 0, the first page, is still unanswered here, so the post is request 1.
    expect(service.sent[1]?.req.body).toBe(`w=322&title=${title}&content=${content}&typeId=5&we=1`);
    await run(["reply", 1, "false"]);
    expect(document.querySelector("[role=alertdialog] .dialog-body")?.textContent).toBe(
      "网络连接失败！",
    );
    expect(t.value).toBe("供应板蓝根");
  });

  // The first row sends the text "ok" with an error status: the status must win, or the post would
  // count as accepted.
  it.each([
    ["an error status", (p: { answer(t: string, ok: boolean): void }) => p.answer("ok", false)],
    ["a lost connection", (p: { fail(): void }) => p.fail()],
  ])("after %s the text is back, the indicator gone, one tap sends again", async (_n, fail) => {
    await run(["reply", 0]);
    await run(["post", "5"]);
    const t = qs<HTMLInputElement>("[aria-label=标题]", root);
    const b = qs<HTMLTextAreaElement>("[aria-label=供求内容]", root);
    // typed while the post is out: kept, the other field gets its text back
    t.value = "新标题";
    fail(service.next("indexbuy_add.php"));
    await flush();
    // Text is put back only into a field that is still empty, so what the user typed meanwhile is
    // not overwritten.
    expect([t.value, b.value]).toEqual(["新标题", "货源充足价格优"]);
    expect(loading_visible()).toBe(false);
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
    // The new title has 3 characters, just the minimum, and the content was restored, so the form
    // can be sent again without further typing.
    root.querySelector<HTMLElement>(".board-submit")?.click();
    expect(service.sent.map((h) => label(h.req))).toEqual(["7/0", "post", "post"]);
  });

  it("no reply within 30 s: the text is back and the indicator gone", async () => {
    await run(["reply", 0]);
    tab("发布供求").click();
    qs<HTMLInputElement>("[aria-label=标题]", root).value = "供应板蓝根";
    qs<HTMLTextAreaElement>("[aria-label=供求内容]", root).value = "货源充足价格优";
    // Switched after the steps above, which wait on real timers, and before the tap, so that the
    // post's time limit starts on the fake clock. The indicator must still show at 29,999 ms and
    // be gone at 30,000.
    vi.useFakeTimers();
    try {
      root.querySelector<HTMLElement>(".board-submit")?.click();
      await vi.advanceTimersByTimeAsync(29999);
      expect(loading_visible()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(qs<HTMLInputElement>("[aria-label=标题]", root).value).toBe("供应板蓝根");
      expect(loading_visible()).toBe(false);
    } finally {
      // Restored even when a check fails; otherwise the waits in later cases would never end.
      vi.useRealTimers();
    }
  });

  it("after 'release' the fields stay empty", async () => {
    await run(["reply", 0]);
    await run(["post", "5"]);
    // Unlike the failures above, "release" does not bring the text back. The list case with the
    // same reply shows that the posting tab also stays selected and no list is asked for.
    service.next("indexbuy_add.php").answer("release");
    await flush();
    expect(qs<HTMLInputElement>("[aria-label=标题]", root).value).toBe("");
  });

  it("tabs fill the width: four tabs of (360 - 6) / 4 px and three options", () => {
    const tabs = Array.from(root.querySelectorAll<HTMLElement>("[role=tab]"));
    // The shell is set up 360 px wide, so each tab is (360 - 6) / 4 = 88.5 px. The posting tab is
    // one of the four but not a category to post to, which leaves three radio buttons.
    expect(tabs.map((t) => t.style.width)).toEqual(Array(4).fill(`${(360 - 6) / 4}px`));
    expect(root.querySelectorAll("input[type=radio]")).toHaveLength(3);
  });
});
