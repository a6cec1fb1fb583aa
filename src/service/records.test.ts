/*
 * Pins down, with fixed examples, how a reply's text becomes a parsed value, then a typed record,
 * then an outcome a screen can act on. The examples follow that path: the envelope, the conversion
 * of single numbers and texts, records and lists of the wrong shape, page limits, banner links,
 * and the sign-in and registration results. The readers take values that are already parsed, so
 * the tests after the envelope pass plain objects.
 */
import { describe, expect, it } from "vitest";
import { form_encode, read_reply } from "./protocol";
import {
  num,
  read_album,
  read_album_list,
  read_article,
  read_banner_list,
  read_comments,
  read_company,
  read_company_list,
  read_news_list,
  read_notice_list,
  read_status,
  register_outcome,
  type StatusReply,
  score_stars,
  signin_outcome,
  text,
} from "./records";

describe("reply envelope", () => {
  // One pair of parentheses is removed and the rest must be JSON. The doubled pair leaves
  // `({"a":1})`, "()" leaves an empty text and "(alert(1))" leaves a call, and JSON.parse rejects
  // each of the three.
  it.each([
    ['({"a":1})', { a: 1 }],
    [' \n({"a":1})\r\n\t', { a: 1 }],
    ["([1,2])", [1, 2]],
    ['{"a":1}', undefined],
    ['(({"a":1}))', undefined],
    ['({"a":1}', undefined],
    ["()", undefined],
    ["", undefined],
    ["(alert(1))", undefined],
  ])("%j", (reply, expected) => {
    expect(read_reply(reply)).toEqual(expected);
  });

  it("encodes values as UTF-8, numbers in decimal, in the given order", () => {
    // Characters that have a meaning in a form are escaped: space %20, "+" %2B, "&" %26, "=" %3D.
    // The Chinese character becomes its three UTF-8 bytes.
    expect(
      form_encode([
        ["s", "中 a+b&c=d;"],
        ["p", 0],
        ["n", 15],
      ]),
    ).toBe("s=%E4%B8%AD%20a%2Bb%26c%3Dd%3B&p=0&n=15");
  });
});

describe("numbers and texts from replies", () => {
  // An empty text counts as 0, but an absent value is NaN, so the two stay distinguishable. Only
  // decimal texts are numbers: "0x10" is refused although Number would give 16.
  it.each([
    [3, 3],
    ["3", 3],
    [" 12 ", 12],
    ["0", 0],
    ["", 0],
    ["2.5", 2.5],
    ["abc", Number.NaN],
    ["0x10", Number.NaN],
    [undefined, Number.NaN],
    [null, Number.NaN],
    [true, Number.NaN],
  ])("num(%j)", (v, expected) => {
    // toBe compares as Object.is does, so an expected NaN matches NaN.
    expect(num(v)).toBe(expected);
  });

  // The fraction is dropped, not rounded: "3.7" gives 3. There is no upper limit at this point, as
  // 7 stays 7.
  it.each([
    ["4", 4],
    ["3.7", 3],
    [4.5, 4],
    [7, 7],
    ["", 0],
    ["abc", Number.NaN],
    [undefined, Number.NaN],
  ])("score_stars(%j)", (v, expected) => {
    expect(score_stars(v)).toBe(expected);
  });

  // The number 0 must give "0"; a test for truthiness would turn it into an empty text.
  it.each([
    ["abc", "abc"],
    [17, "17"],
    [0, "0"],
    [null, ""],
    [undefined, ""],
    [{ a: 1 }, ""],
  ])("text(%j)", (v, expected) => {
    expect(text(v)).toBe(expected);
  });

  it("reads a company's score by its whole part and avip as a number", () => {
    const r = read_company({ items: [{ id: 3, avip: "1", score: "4.5" }], pmthumb: [{ id: 9 }] });
    // toMatchObject looks at the listed fields only. `website` and `abstract` are absent from the
    // reply and must come out as empty texts, not undefined.
    expect(r?.item).toMatchObject({ id: "3", avip: 1, score: 4, website: "", abstract: "" });
    expect(r?.pmthumb).toEqual([{ id: "9", thumbnail: "" }]);
    expect(read_company({ items: [] })?.item).toBeUndefined();
  });
});

describe("records and lists of any shape", () => {
  // What `{ id: 2 }` is read to: the id as text, and an empty text for each field the reply lacks.
  const row = { id: "2", thumbnail: "", title: "", digest: "" };

  it.each([
    ["elements that are no record are left out", { items: [1, null, { id: 2 }, [3], "x"] }, [row]],
    ["a list that is no list reads as empty", { items: "x" }, []],
    ["an absent list reads as empty", {}, []],
  ])("%s", (_name, raw, items) => {
    expect(read_news_list(raw, 15)?.items).toEqual(items);
  });

  // The text "({})" is among them because a reader does not open the envelope itself; that is
  // read_reply's work.
  it.each([null, [], "({})", 3])("a reply %j is no record", (raw) => {
    expect(read_news_list(raw, 15)).toBeUndefined();
    expect(read_article(raw, 5)).toBeUndefined();
  });

  // Each row is spread into arguments, so the outer brackets are the row's own: the third case
  // passes `[[{ title: "x" }]]`, whose first element is an array and therefore no record.
  it.each([[[]], [[null]], [[[{ title: "x" }]]], ["x"]])(
    "items %j hold no detail item",
    (items) => {
      expect(read_article({ items }, 5)?.item).toBeUndefined();
      // The pictures do not depend on the detail item: `thumb` 5 is still read as "5", and the 7
      // is left out as no record.
      expect(read_album({ items, mthumb: [{ thumb: 5 }, 7] })).toEqual({
        item: undefined,
        mthumb: ["5"],
        Tthumbnail: Number.NaN,
      });
    },
  );
});

describe("replies longer than the page asked for", () => {
  // Rows count the reads of their fields, so a row that is converted shows up.
  function counted(length: number) {
    let reads = 0;
    const rows = Array.from({ length }, (_, i) => ({
      get id() {
        reads++;
        return i;
      },
      content: `<b>${i}</b>`,
    }));
    // `reads` is handed out as a function because a plain number would stay at the 0 it had when
    // this object was made.
    return { rows, reads: () => reads };
  }

  it.each([
    ["a home page", (v: unknown) => read_news_list({ items: v }, 6)?.items, 6],
    ["a category page", (v: unknown) => read_company_list({ items: v }, 15)?.items, 15],
    ["a board page", (v: unknown) => read_notice_list({ items: v }, 15)?.items, 15],
    ["an album page", (v: unknown) => read_album_list({ items: v }, 15)?.items, 15],
  ])("%s of 30,000 rows reads its first rows only", (_name, read, size) => {
    const { rows, reads } = counted(30_000);
    const items = read(rows);
    expect(items?.map((r) => r.id)).toEqual(Array.from({ length: size }, (_, i) => String(i)));
    // One read of `id` for each row kept. Converting the whole list and cutting it afterwards
    // would give the same items but 30,000 reads.
    expect(reads()).toBe(size);
  });

  it("an article with 30,000 comments reads one comment page", () => {
    const comments = Array.from({ length: 30_000 }, (_, i) => ({ content: `c${i}` }));
    const r = read_article({ items: [{ title: "t" }], comments, Totalnumbercomments: 30_000 }, 5);
    expect(r?.comments.map((c) => c.content)).toEqual(["c0", "c1", "c2", "c3", "c4"]);
    // Only the list is cut to the page; the total keeps the service's figure, so 5 comments stand
    // beside a count of 30,000.
    expect(r?.Totalnumbercomments).toBe(30_000);
    expect(read_comments({ comments }, 5)?.comments).toHaveLength(5);
  });

  it("elements that are no record do not count toward the page", () => {
    // With a page size of 2, cutting before filtering would keep null and 1 and leave no rows.
    // Filtering first gives ids 1 and 2, and id 3 is beyond the page.
    const items = [null, 1, { id: 1 }, "x", { id: 2 }, { id: 3 }];
    expect(read_news_list({ items }, 2)?.items.map((r) => r.id)).toEqual(["1", "2"]);
  });

  it("lists the service does not page are read whole", () => {
    // Each element has both `thumb` and `thumbnail`, so one list serves the three readers. Its 40
    // elements exceed the page sizes used above, so a limit applied by mistake would show.
    const many = Array.from({ length: 40 }, (_, i) => ({ id: i, thumb: `p${i}`, thumbnail: "" }));
    expect(read_banner_list({ items: many })?.items).toHaveLength(40);
    expect(read_album({ mthumb: many })?.mthumb).toHaveLength(40);
    expect(read_company({ pmthumb: many })?.pmthumb).toHaveLength(40);
  });
});

describe("banner links", () => {
  // `lurl`, as number or text, says which form `url` must have: 0 wants a record with a name and
  // id, 1 a text that is not empty. When the two disagree, or `url` is missing, the link is of
  // kind "none".
  it.each([
    [
      { lurl: 0, url: { name: "news_opt", id: 5 } },
      { kind: "app", name: "news_opt", id: "5" },
    ],
    [
      { lurl: "0", url: { name: "gongsi_opt", id: "3" } },
      { kind: "app", name: "gongsi_opt", id: "3" },
    ],
    [
      { lurl: 1, url: "http://example.test/" },
      { kind: "web", url: "http://example.test/" },
    ],
    [{ lurl: "1", url: "" }, { kind: "none" }],
    [{ lurl: 0 }, { kind: "none" }],
    [{ lurl: 0, url: "http://example.test/" }, { kind: "none" }],
    [{ lurl: 1, url: { name: "news_opt", id: 5 } }, { kind: "none" }],
  ])("%j", (item, link) => {
    expect(read_banner_list({ items: [item] })?.items[0]?.link).toEqual(link);
  });
});

describe("sign-in and registration outcomes", () => {
  // Narrows the result for the tests below: a raw value that is no record stops the test here
  // instead of reaching an outcome function as undefined.
  const status = (raw: unknown): StatusReply => {
    const r = read_status(raw);
    if (r === undefined) throw new Error("no status");
    return r;
  };

  // For sign-in "true", "ok" and the boolean true mean success, but only with a message to serve
  // as the id. "0" is such an id, while an empty, absent or null message turns the reply into a
  // failure with an empty code.
  it.each([
    [
      { returns: "false", message: "400" },
      { ok: false, code: "400" },
    ],
    [
      { returns: "false", message: 1 },
      { ok: false, code: "1" },
    ],
    [
      { returns: "false", message: "2" },
      { ok: false, code: "2" },
    ],
    [
      { returns: false, message: 2 },
      { ok: false, code: "2" },
    ],
    [
      { returns: "true", message: 17 },
      { ok: true, id: "17" },
    ],
    [
      { returns: "ok", message: "17" },
      { ok: true, id: "17" },
    ],
    [
      { returns: true, message: "0" },
      { ok: true, id: "0" },
    ],
    [
      { returns: "true", message: "" },
      { ok: false, code: "" },
    ],
    [{ returns: "true" }, { ok: false, code: "" }],
    [
      { returns: "true", message: null },
      { ok: false, code: "" },
    ],
  ])("sign-in %j", (raw, outcome) => {
    expect(signin_outcome(status(raw))).toEqual(outcome);
  });

  // Registration accepts only "ok": the boolean true with message "21", a success at sign-in, is a
  // failure here. The message of a failure is passed on unchanged, markup included.
  it.each([
    [
      { returns: "ok", message: 21 },
      { ok: true, id: "21" },
    ],
    [
      { returns: "ok", message: "21" },
      { ok: true, id: "21" },
    ],
    [
      { returns: "ok", message: "" },
      { ok: false, message: "" },
    ],
    [
      { returns: "no", message: "<b>用户名已存在</b>" },
      { ok: false, message: "<b>用户名已存在</b>" },
    ],
    [
      { returns: true, message: "21" },
      { ok: false, message: "21" },
    ],
    [
      { returns: false, message: "失败" },
      { ok: false, message: "失败" },
    ],
  ])("registration %j", (raw, outcome) => {
    expect(register_outcome(status(raw))).toEqual(outcome);
  });
});
