/*
 * Feeds generated replies to the record readers and generated input to the request operations, and
 * checks rules that have to hold for any of it. For replies, a Kind describes the shape a reader
 * promises; names_of draws field names from it, replies builds values with those names, and
 * conforms compares the result with the Kind. For requests, a fake transport keeps what was sent
 * in `sent`, decode takes the form apart, and as_received gives the text to expect. The transport
 * is module state shared by the tests, so it has to be set before an operation runs.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import * as api from "./api";
import { form_encode, read_reply, set_transport, type WireRequest } from "./protocol";
import {
  read_album,
  read_album_list,
  read_article,
  read_banner_list,
  read_comments,
  read_company,
  read_company_list,
  read_info_page,
  read_news_list,
  read_notice,
  read_notice_list,
  read_product,
  read_status,
  read_submit,
  read_update,
  register_outcome,
  signin_outcome,
} from "./records";

// Whatever the service sends, a reader gives its record with every field of the right kind, or
// nothing; and whatever the user types, a request goes out and decodes back to what was typed.

// ~~~ Replies of any shape ~~~

const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.string({ unit: "binary" }),
  fc.constantFrom("", "0", " 3 ", "4.5", "true", "false", "ok", "NaN", 0, -0, 1e308),
);

/**
 * Values of any shape whose records use the given field names, so that they walk into a
 * reader's paths rather than missing every field it reads; "__proto__" too, which JSON.parse
 * makes an ordinary field.
 */
function replies(names: readonly string[]): fc.Arbitrary<unknown> {
  // The two generators refer to each other through tie, so maxDepth is what bounds the nesting.
  // Arrays of records hold up to 8 elements while the tests ask for pages of 0 to 6, so lists
  // longer than a page do occur.
  const { value } = fc.letrec<{ value: unknown; record: Record<string, unknown> }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", maxDepth: 3 },
      { arbitrary: leaf, weight: 2 },
      { arbitrary: tie("record"), weight: 2 },
      { arbitrary: fc.array(tie("record"), { maxLength: 8 }), weight: 2 },
      { arbitrary: fc.array(tie("value"), { maxLength: 4 }), weight: 1 },
    ),
    record: fc.dictionary(fc.constantFrom(...names, "__proto__"), tie("value"), { maxKeys: 8 }),
  }));
  // straight, and through the text of the wire
  return fc.oneof(
    value,
    value.map((v) => read_reply(`(${JSON.stringify(v) ?? "null"})`)),
  );
}

// What a read record holds, field by field. No field is named with a "$".
type Kind =
  | "text"
  | "num"
  | "bool"
  | "link"
  | { readonly $list: Kind; readonly max: number }
  | { readonly $maybe: Kind }
  | { readonly [field: string]: Kind };

/**
 * The three shapes a banner link may take: no target, a web address, or a named screen with an id.
 * conforms wants the exact set of fields, so a link with both `url` and `name` matches none of
 * them.
 */
const LINKS: Kind[] = [
  { kind: "text" },
  { kind: "text", url: "text" },
  { kind: "text", name: "text", id: "text" },
];

/**
 * The text kinds are tested first because `in` throws on a string. After them come the two "$"
 * wrappers, and what is left is a plain record of fields.
 */
function conforms(kind: Kind, x: unknown): boolean {
  if (kind === "text") return typeof x === "string";
  // NaN passes as a number here, which is needed because the readers give NaN for a count that is
  // absent or unreadable.
  if (kind === "num") return typeof x === "number";
  if (kind === "bool") return typeof x === "boolean";
  if (kind === "link") return LINKS.some((k) => conforms(k, x));
  if ("$list" in kind) {
    const { $list, max } = kind as { $list: Kind; max: number };
    return Array.isArray(x) && x.length <= max && x.every((e) => conforms($list, e));
  }
  // Only the value may be undefined. The key itself must still be there, since the record check
  // that encloses this one counts keys: `{ item: undefined }` has one key, `{}` has none.
  if ("$maybe" in kind) return x === undefined || conforms((kind as { $maybe: Kind }).$maybe, x);
  if (typeof x !== "object" || x === null || Array.isArray(x)) return false;
  const fields = kind as Readonly<Record<string, Kind>>;
  const record = x as Readonly<Record<string, unknown>>;
  const keys = Object.keys(fields);
  // Equal counts and each expected key present together mean exactly these fields. A news row that
  // also carried a raw `addTime` would have 5 keys against 4 and fail.
  return (
    Object.keys(record).length === keys.length &&
    keys.every((k) => Object.hasOwn(record, k) && conforms(fields[k] as Kind, record[k]))
  );
}

/**
 * Without a `max` the list may have any length, which suits the lists that are read whole, such as
 * banners and `mthumb`.
 */
const list = (row: Kind, max = Number.POSITIVE_INFINITY): Kind => ({ $list: row, max });
const page = (row: Kind, max: number): Kind => ({
  items: list(row, max),
  Total: "num",
  Totalnumber: "num",
});
const comment: Kind = { thumbnail: "text", mailbox: "text", addTime: "text", content: "text" };
/**
 * Left as a plain object type rather than a Kind, so that the article's shape can spread its
 * fields beside `item`.
 */
const comment_page = (max: number) =>
  ({ comments: list(comment, max), Totalnumbercomments: "num" }) as const;
const news_row: Kind = { id: "text", thumbnail: "text", title: "text", digest: "text" };
const company_row = {
  id: "text",
  avip: "num",
  thumbnail: "text",
  company: "text",
  tel: "text",
  mobile: "text",
  address: "text",
} as const;

/** Every reader, read with a page size where its request asks for one. */
const readers: [string, (v: unknown, size: number) => unknown, (size: number) => Kind][] = [
  ["news list", read_news_list, (n) => page(news_row, n)],
  [
    "banner list",
    read_banner_list,
    () => ({
      items: list({ thumbnail: "text", title: "text", link: "link" }),
      Total: "num",
      Totalnumber: "num",
    }),
  ],
  ["comments", read_comments, comment_page],
  [
    "article",
    read_article,
    (n) => ({
      ...comment_page(n),
      item: { $maybe: { title: "text", addTime: "text", content: "text" } },
    }),
  ],
  ["album list", read_album_list, (n) => page({ id: "text", thumbnail: "text", title: "text" }, n)],
  [
    "album",
    read_album,
    () => ({
      item: { $maybe: { title: "text", addTime: "text" } },
      mthumb: list("text"),
      Tthumbnail: "num",
    }),
  ],
  [
    "product",
    read_product,
    () => ({
      item: { $maybe: { title: "text", addTime: "text", content: "text", price: "text" } },
      mthumb: list("text"),
      Tthumbnail: "num",
      gs_id: "text",
      gsName: "text",
    }),
  ],
  ["company list", read_company_list, (n) => page(company_row, n)],
  [
    "company",
    read_company,
    () => ({
      item: {
        $maybe: { ...company_row, fax: "text", website: "text", abstract: "text", score: "num" },
      },
      pmthumb: list({ id: "text", thumbnail: "text" }),
    }),
  ],
  [
    "notice list",
    read_notice_list,
    (n) => page({ id: "text", title: "text", contact: "text", tel: "text" }, n),
  ],
  [
    "notice",
    read_notice,
    () => ({
      item: {
        $maybe: { title: "text", addTime: "text", content: "text", contact: "text", tel: "text" },
      },
      mthumb: list("text"),
    }),
  ],
  [
    "information page",
    read_info_page,
    () => ({ item: { $maybe: { title: "text", content: "text" } } }),
  ],
  ["status", read_status, () => ({ returns: "text", message: "text" })],
  ["submission", read_submit, () => ({ returns: "text", massage: "text" })],
  ["update", read_update, () => ({ newer: "bool", url: "text" })],
];

/** The wire names of a record: those it is read to, and those read under other names. */
function names_of(kind: Kind): string[] {
  // A "link" ends here too, so the names inside a link do not come from the Kind; the list of
  // other names below supplies them.
  if (typeof kind === "string") return [];
  if ("$list" in kind) return names_of((kind as { $list: Kind }).$list);
  // A detail record is taken out of the reply's `items` list, so that name has to be generated
  // although the result calls it `item`.
  if ("$maybe" in kind) return ["items", ...names_of((kind as { $maybe: Kind }).$maybe)];
  const fields = Object.entries(kind as Readonly<Record<string, Kind>>);
  return fields.flatMap(([k, v]) => [k, ...names_of(v)]);
}
/**
 * Names looked up in a reply that the result's shape may not show: `thumb` becomes a bare text in
 * `mthumb`, and `lurl` with `url` decides the kind of a link. A reader that starts to use another
 * such name needs it added here, or the generated replies will miss that path.
 */
const READ_UNDER_OTHER_NAMES = ["items", "thumb", "returns", "lurl", "url", "name", "id"];

const is_record = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

describe("every reader, whatever comes", () => {
  it.each(readers)("%s: its record or nothing", (_name, read, kind) => {
    // The 20 has no effect on the names: a page size only ends up in `max`, which names_of does
    // not look at. The Set drops names that occur at several levels, so that none is drawn more
    // often than the others.
    const names = [...new Set([...names_of(kind(20)), ...READ_UNDER_OTHER_NAMES])];
    fc.assert(
      fc.property(replies(names), fc.nat(6), (v, size) => {
        const r = read(v, size);
        // Undefined is right only for a reply that is no record. For a record, even an empty one,
        // the reader must return its full shape, because undefined does not conform to any shape
        // in the table.
        if (!is_record(v)) return r === undefined;
        return conforms(kind(size), r);
      }),
      { numRuns: 300 },
    );
  });

  it("sign-in and registration outcomes come of any status", () => {
    fc.assert(
      fc.property(replies(["returns", "message"]), (v) => {
        const status = read_status(v);
        // A reply that is no record has no status to judge, so the run counts as passed.
        if (status === undefined) return true;
        const signin = signin_outcome(status);
        const registration = register_outcome(status);
        // Success must come with an id that is not empty, whatever `returns` says; a failure only
        // has to carry a text, and that may be empty.
        return (
          (signin.ok ? signin.id !== "" : typeof signin.code === "string") &&
          (registration.ok ? registration.id !== "" : typeof registration.message === "string")
        );
      }),
    );
  });

  it("checks what it is meant to check", () => {
    // a reader that let a raw value through, or a page past its size, must fail the check
    expect(conforms(page(news_row, 1), { items: [], Total: "3", Totalnumber: 0 })).toBe(false);
    expect(conforms(page(news_row, 1), read_news_list({ items: [{}, {}] }, 2))).toBe(false);
    // Same reply and same reader as the line above; only the permitted length differs, so the two
    // results show that `max` alone decides between them.
    expect(conforms(page(news_row, 2), read_news_list({ items: [{}, {}] }, 2))).toBe(true);
  });
});

describe("reply envelopes, whatever comes", () => {
  it("any text reads as a value or nothing, without throwing", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: "binary" }),
          fc.string().map((s) => `(${s})`),
        ),
        (t) => {
          // Nothing is compared: a throw is what would fail the property. The texts wrapped in
          // parentheses matter most, since they get past the envelope test and reach JSON.parse.
          read_reply(t);
        },
      ),
    );
  });

  it("any JSON value in parentheses reads back as itself", () => {
    const space = fc.constantFrom("", " ", "\n", "\r\n\t");
    fc.assert(
      fc.property(fc.jsonValue(), space, space, (v, before, after) => {
        const wire = JSON.stringify(v);
        // Compared with JSON.parse of the same text, not with `v`, so that what JSON itself
        // changes, such as -0 written as 0, is not held against the reader.
        expect(read_reply(`${before}(${wire})${after}`)).toEqual(JSON.parse(wire));
      }),
    );
  });
});

// ~~~ Requests of any text ~~~

/** What the service reads from UTF-8: half a surrogate pair becomes U+FFFD. */
const as_received = (v: string | number) =>
  new TextDecoder().decode(new TextEncoder().encode(String(v)));

/** name=value pairs back from the wire; throws on a piece that does not decode. */
function decode(form: string): [string, string][] {
  // Splitting an empty text gives one empty piece, which would fail the "=" check below, so a form
  // without fields is answered first.
  if (form === "") return [];
  return form.split("&").map((pair) => {
    // The first "=" is the separator, because one inside a name or value travels as %3D.
    const at = pair.indexOf("=");
    expect(at).toBeGreaterThan(-1);
    return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))];
  });
}

const typed = fc.string({ unit: "binary", maxLength: 30 });
/**
 * Doubles include NaN and the infinities. They travel as the texts String gives them, and
 * as_received uses String as well, so both sides agree.
 */
const field_value = fc.oneof(typed, fc.integer(), fc.double());

describe("the form encoder, whatever is typed", () => {
  it("sends every field, in order, and each decodes back", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(typed, field_value), { maxLength: 8 }), (fields) => {
        const form = form_encode(fields);
        // These are the characters encodeURIComponent leaves alone, plus "%", "=" and "&". There
        // is no "+", which a form decoder would take for a space.
        expect(form).toMatch(/^[A-Za-z0-9\-_.!~*'()%=&]*$/);
        // Pairs are compared as a list rather than a map, so that order counts and a name used
        // twice keeps both values.
        expect(decode(form)).toEqual(fields.map(([n, v]) => [as_received(n), as_received(v)]));
      }),
    );
  });

  // Each lone half becomes one U+FFFD. In the wrong-way pair the low half has no high half before
  // it and the high half no low half after it, so both are replaced; in the whole pair neither
  // pattern matches and the emoji stays.
  it.each([
    ["a high half at the end", "好\uD83D", "好\uFFFD"],
    ["a low half at the start", "\uDE00好", "\uFFFD好"],
    ["a pair the wrong way round", "\uDE00\uD83D", "\uFFFD\uFFFD"],
    ["a whole pair", "\uD83D\uDE00", "\uD83D\uDE00"],
  ])("%s", (_name, typed_text, received) => {
    expect(decode(form_encode([["content", typed_text]]))).toEqual([["content", received]]);
  });
});

describe("every operation, whatever is typed and whatever comes back", () => {
  let sent: WireRequest[] = [];

  // Leaves a transport that refuses, not the real one, so an operation called without its own fake
  // cannot reach the network.
  afterEach(() => set_transport(async () => ({ ok: false, text: "" })));

  const id = fc.oneof(typed, fc.integer(), fc.double());
  const p = fc.integer();
  type Call = { call: () => Promise<unknown>; values: (string | number)[] };
  // The generated arguments serve twice: they are passed to the operation and kept as the values
  // that must turn up in its request.
  const call = <A extends (string | number)[]>(
    args: fc.Arbitrary<A>,
    run: (...a: A) => Promise<unknown>,
  ): fc.Arbitrary<Call> => args.map((a) => ({ call: () => run(...a), values: a }));
  const form = <F extends Record<string, string>>(fields: { [K in keyof F]: fc.Arbitrary<F[K]> }) =>
    fc.record(fields);

  // Each argument has to reach the wire as typed, so an operation that trimmed or reformatted one
  // would fail here. A new operation is covered once it has a row.
  const calls: [string, fc.Arbitrary<Call>][] = [
    ["latest news", call(fc.tuple(p), (a) => api.latest_news(a))],
    ["article", call(fc.tuple(id), (d) => api.article_detail(d))],
    ["comment page", call(fc.tuple(id, p, fc.integer()), (d, q, t) => api.comment_page(d, q, t))],
    ["news category", call(fc.tuple(p, id), (q, t) => api.news_category(q, t))],
    ["topic list", call(fc.tuple(p, id), (q, t) => api.topic_list(q, t))],
    ["topic article", call(fc.tuple(id), (d) => api.topic_article(d))],
    ["album list", call(fc.tuple(p, id), (q, t) => api.album_list(q, t))],
    ["album", call(fc.tuple(id), (d) => api.album_detail(d))],
    [
      "product list",
      call(fc.tuple(p, id, id, typed), (q, c, u, s) => api.product_list(q, c, u, s)),
    ],
    ["product", call(fc.tuple(id), (d) => api.product_detail(d))],
    ["company list", call(fc.tuple(p, id), (q, s) => api.company_list(q, s))],
    ["company", call(fc.tuple(id), (d) => api.company_detail(d))],
    ["rating", call(fc.tuple(typed, id, fc.integer()), (we, c, s) => api.rate_company(we, c, s))],
    ["notice list", call(fc.tuple(p, id), (q, t) => api.notice_list(q, t))],
    ["notice", call(fc.tuple(id), (d) => api.notice_detail(d))],
    [
      "posting a notice",
      call(fc.tuple(typed, typed, id, typed), (t, c, k, we) => api.post_notice(t, c, k, we)),
    ],
    [
      "posting a comment",
      call(fc.tuple(typed, fc.integer(), id, typed), (we, t, z, c) =>
        api.post_comment(we, t, z, c),
      ),
    ],
    ["sign-in", call(fc.tuple(typed, typed), (m, pw) => api.post_login(m, pw))],
    ["information page", call(fc.tuple(id), (d) => api.info_page(d))],
    [
      "registration",
      form({
        mailbox: typed,
        password: typed,
        company: typed,
        contact: typed,
        mobile: typed,
        tel: typed,
        sheng: typed,
        abstract: typed,
      }).map((f) => ({ call: () => api.post_register(f), values: Object.values(f) })),
    ],
    [
      "product submission",
      form({ we: typed, tid: typed, title: typed, content: typed, price: typed, photo: typed }).map(
        (f) => ({ call: () => api.post_product(f), values: Object.values(f) }),
      ),
    ],
    [
      "feedback",
      form({ contact: typed, tel: typed, mail: typed, content: typed }).map((f) => ({
        call: () => api.post_feedback(f),
        values: Object.values(f),
      })),
    ],
  ];

  // Half the choices are arbitrary text and half a well-formed envelope with likely field names,
  // so both the unreadable and the readable path run after the request.
  const answer = fc.oneof(
    typed,
    replies(["items", "comments", "returns", "message", "massage", "url", "title"]).map(
      (v) => `(${JSON.stringify(v) ?? ""})`,
    ),
  );

  it.each(calls)("%s: goes out, decodes back, and resolves", async (_name, arb) => {
    await fc.assert(
      fc.asyncProperty(arb, answer, fc.boolean(), async ({ call: run, values }, text, ok) => {
        // Cleared in each run, not once a test: the property runs many times within one test, and
        // the count below is of this run's requests.
        sent = [];
        set_transport(async (req) => {
          sent.push(req);
          return { ok, text };
        });
        // A rejection here fails the property, so an operation must resolve even when the reply is
        // refused or unreadable.
        await run();
        expect(sent).toHaveLength(1);
        const req = sent[0] as WireRequest;
        // A GET has no body, so its fields are read from after the first "?"; a "?" inside a value
        // travels as %3F and cannot be taken for it.
        const form_text = req.body ?? req.url.slice(req.url.indexOf("?") + 1);
        const received = decode(form_text).map(([, v]) => v);
        // Values are looked for under any name, since an operation may send fields of its own
        // beside its arguments.
        for (const v of values) expect(received).toContain(as_received(v));
      }),
      { numRuns: 60 },
    );
  });

  it.each([
    ["share page", api.product_share_url, "product_share.php"],
    ["map page", api.company_map_url, "company_man.php"],
  ])("the %s address carries any id", (_name, address, path) => {
    fc.assert(
      fc.property(id, (v) => {
        const url = new URL(address(v));
        expect(url.pathname.endsWith(path)).toBe(true);
        // An unencoded "&" or "#" would cut the id short, and a bare "+" would come back as a
        // space, so equality here shows that the id was encoded.
        expect(url.searchParams.get("id")).toBe(as_received(v));
      }),
    );
  });
});
