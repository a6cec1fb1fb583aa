/*
 * Drives paged lists through a fake service and a real load-more button, and checks rows, page
 * counter and control state after each reply. A test starts a request, answers it by its place in
 * the order of asking, lets the promise run on, then looks at the list. Because replies are held
 * back until the test hands them out, it can bring them late, twice, out of order or not at all,
 * which is how the rules for dropped replies are reached.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fresh_shell, loading_visible } from "../../test/shell_fixture";
import type { ListReply } from "../service/records";
import { load_more_button } from "./load_more";
import type { ListConfig, PagedList } from "./paged";

type Paged = typeof import("./paged");
let paged: Paged;

// The import at the top is for types only, so the module itself is loaded here, once the shell is
// ready.
beforeEach(async () => {
  await fresh_shell();
  paged = await import("./paged");
});

// A service whose replies the test hands out one by one, in any order.
function fake_service() {
  // Requests are kept in the order they were made, so asked[1] is the second one. Its promise
  // stays pending until answer is called, and answering undefined plays a failed request.
  const asked: { p: number; filter: string; answer: (r: ListReply<string> | undefined) => void }[] =
    [];
  const fetch: ListConfig<string>["fetch"] = (p, filter) =>
    new Promise((resolve) => asked.push({ p, filter, answer: resolve }));
  return { asked, fetch };
}

/**
 * Totalnumber defaults to a non-zero value when there are items, so the rule for empty lists is
 * not set off by accident.
 */
const reply = (items: string[], Total: number, Totalnumber = items.length * 10) => ({
  items,
  Total,
  Totalnumber,
});

/**
 * The given config is spread last, so a test can override any default, such as end.
 */
function make(config: Partial<ListConfig<string>>, filter = "7") {
  const service = fake_service();
  const container = document.createElement("div");
  document.body.append(container);
  const list = paged.paged_list<string>(
    container,
    {
      fetch: service.fetch,
      row: (item) => Object.assign(document.createElement("li"), { textContent: item }),
      end: "removed",
      ...config,
    },
    filter,
    { live: true },
    { control: load_more_button },
  );
  return { service, container, list };
}

const rows = (list: PagedList<string>) => Array.from(list.rows.children, (r) => r.textContent);
/**
 * A zero timeout runs after the pending promise callbacks, so load_next has finished with an
 * answered reply by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("load_next", () => {
  it("asks with the counter and the control's filter, adds rows, and ends at Total", async () => {
    const { service, list } = make({ end: "hidden" });
    void paged.load_next(list);
    expect(list.control.el.textContent).toBe("努力加载中...");
    // The request goes out before load_next first awaits, so it can be checked without settling.
    expect(service.asked.map((a) => [a.p, a.filter])).toEqual([[0, "7"]]);
    service.asked[0]?.answer(reply(["a", "b"], 2));
    await settle();
    expect(rows(list)).toEqual(["a", "b"]);
    // Total counts pages, not rows: two rows have come, but the counter is 1 of 2, so the control
    // goes back to idle.
    expect([list.page, list.control.state]).toEqual([1, "idle"]);
    expect(list.control.el.textContent).toBe("点击查看更多...");
    list.control.el.click();
    service.asked[1]?.answer(reply(["c"], 2));
    await settle();
    expect(rows(list)).toEqual(["a", "b", "c"]);
    expect([list.page, list.control.state, list.control.el.hidden]).toEqual([2, "hidden", true]);
  });

  // Any comparison with NaN is false, so the counter never reaches the end, while it still grows
  // by one for each empty page.
  it("a reply without Total never ends the list; an empty page still counts", async () => {
    const { service, list } = make({});
    for (let i = 0; i < 3; i++) {
      void paged.load_next(list);
      service.asked[i]?.answer({ items: [], Total: Number.NaN, Totalnumber: 40 });
      await settle();
    }
    expect([list.page, list.control.state]).toEqual([3, "idle"]);
  });

  it("a failed request leaves the control loading; a second tap asks for the same page, rows once", async () => {
    const { service, list } = make({});
    void paged.load_next(list);
    service.asked[0]?.answer(undefined);
    await settle();
    expect(list.control.state).toBe("loading");
    list.control.el.click();
    list.control.el.click();
    expect(service.asked.map((a) => a.p)).toEqual([0, 0, 0]);
    // The later request is answered first and moves the counter to 1. The other reply was asked
    // for page 0, no longer matches the counter and is dropped, so "x" shows once.
    service.asked[2]?.answer(reply(["x"], 3));
    service.asked[1]?.answer(reply(["x"], 3));
    await settle();
    expect(rows(list)).toEqual(["x"]);
    expect(list.page).toBe(1);
  });

  it.each([
    ["one", "removed", false, 1, []],
    ["plus_one", "removed", false, 1, []],
    ["one", "hidden", false, 1, []],
    ["one", "removed", true, 1, ["p"]],
  ] as const)(
    "an empty list (counter %s, control %s, go on %s) shows its line and is revealed",
    async (counter, control, go_on, page, shown) => {
      const { service, list, container } = make({
        empty: { text: "该分类没有动态", counter, control, go_on },
      });
      void paged.load_next(list);
      // Totalnumber 0 sets off the rule, whatever the items hold. With go_on the counter returns
      // to 0 and the page is then added as usual, which gives the row "p" and a counter of 1.
      service.asked[0]?.answer({ items: go_on ? ["p"] : [], Total: 1, Totalnumber: 0 });
      await settle();
      expect(container.querySelector(".empty-line")?.textContent).toBe("该分类没有动态");
      expect(list.page).toBe(page);
      expect(rows(list)).toEqual(shown);
      expect(list.control.el.isConnected).toBe(control !== "removed");
      list.control.el.click();
      // The count stays at one because the button ignores taps once it is hidden or removed, even
      // when it is out of the page.
      expect(service.asked).toHaveLength(1);
    },
  );

  it("the indicator: shown at the request and hidden on its reply, or hidden by every reply", async () => {
    // The indicator is held in a variable of the overlays module, so the test has to work on the
    // instance that paged uses.
    const overlays = await import("./overlays");
    const by_request = make({ indicator: "request" });
    overlays.loading_hide();
    void paged.load_next(by_request.list);
    expect(loading_visible()).toBe(true);
    by_request.service.asked[0]?.answer(reply(["a"], 5));
    await settle();
    expect(loading_visible()).toBe(false);
    // products: the opening showed it; the list's reply hides it
    const by_reply = make({ indicator: "reply" });
    // In "reply" mode the list never shows the indicator itself, so it is shown by hand here.
    overlays.loading_show();
    void paged.load_next(by_reply.list);
    by_reply.service.asked[0]?.answer(reply(["a"], 5));
    await settle();
    expect(loading_visible()).toBe(false);
  });

  it("a reply for a dead token writes nothing", async () => {
    const service = fake_service();
    const token = { live: true };
    const list = paged.paged_list<string>(
      document.body,
      { fetch: service.fetch, row: () => document.createElement("li"), end: "removed" },
      "",
      token,
      { control: load_more_button },
    );
    void paged.load_next(list);
    token.live = false;
    service.asked[0]?.answer(reply(["a"], 1));
    await settle();
    // Had the reply counted, the list would hold one row, a counter of 1 and a removed control.
    expect([list.rows.children.length, list.page, list.control.state]).toEqual([0, 0, "loading"]);
  });
});

describe("a list that restarts (one list for several categories)", () => {
  // The end must be "hidden" here: a removed button is taken out of the page, and setting it to
  // idle would not put it back.
  it("drops the run before, replaces the rows with the next first page, keeps the counter at the end", async () => {
    const counter: number[] = [];
    const { service, list } = make(
      { end: "hidden", restarts: true, counter: (n) => counter.push(n) },
      "",
    );
    void paged.restart_list(list, "7");
    service.asked[0]?.answer(reply(["a"], 3));
    await settle();
    list.control.el.click();
    void paged.restart_list(list, "4");
    // the rows of the category left stay until the new first page comes
    service.asked[1]?.answer(reply(["b"], 3));
    await settle();
    expect(rows(list)).toEqual(["a"]);
    expect(list.control.state).toBe("loading");
    service.asked[2]?.answer(reply(["c"], 1));
    await settle();
    // The dropped request for page 1 of "7" was still sent; only its reply is ignored.
    expect(service.asked.map((a) => [a.p, a.filter])).toEqual([
      [0, "7"],
      [1, "7"],
      [0, "4"],
    ]);
    expect([rows(list), list.control.state]).toEqual([["c"], "hidden"]);
    // a hidden control stays hidden while the next first page loads, and comes back with it
    void paged.restart_list(list, "7");
    expect(list.control.state).toBe("hidden");
    service.asked[3]?.answer(reply(["d"], 2));
    await settle();
    expect([rows(list), list.control.state]).toEqual([["d"], "idle"]);
    // In order: the making, restart "7", page "a", restart "4", page "c", restart "7", page "d".
    // Page "c" is the last of its run, so 0 is told again instead of 1; the dropped "b" tells
    // nothing.
    expect(counter).toEqual([0, 0, 1, 0, 0, 0, 1]);
  });
});
