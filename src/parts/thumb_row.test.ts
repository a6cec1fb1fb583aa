/*
 * Checks the rows `thumb_row` builds by writing each one out as a compact string and comparing it
 * with the expected tree. Three looks cover the choices a list can make: boxed or bare picture,
 * own class names, and an empty address kept or left out. A second test mixes rows made ahead with
 * one made on demand, to show that copies of one template share neither texts nor load marks.
 */
import { describe, expect, it } from "vitest";
import { type ThumbRowLook, thumb_row, thumb_row_ahead } from "./thumb_row";

const item = (id: string, thumbnail: string) => ({
  id,
  thumbnail,
  title: `标题${id}`,
  digest: `摘要${id}`,
});

/** A row as the lists show it: tags, classes and the attributes that matter, in tree order. */
function shape(node: Element): string {
  // An absent attribute is left out while an empty one prints as `src=`, which is how the table
  // tells the two apart. Attributes not named here, such as the arrow's width, go unchecked.
  const attrs = ["class", "data-id", "tabindex", "data-press", "loading", "src", "alt"]
    .filter((a) => node.hasAttribute(a))
    .map((a) => `${a}=${node.getAttribute(a)}`);
  // Text is quoted, so it cannot be mistaken for an element's output.
  const inner = Array.from(node.childNodes).map((c) =>
    c instanceof Element ? shape(c) : JSON.stringify(c.textContent),
  );
  const tag = node.tagName.toLowerCase();
  return `<${tag} ${attrs.join(" ")}>${inner.join("")}${tag === "img" ? "" : `</${tag}>`}`;
}

describe("thumbnail rows", () => {
  // Templates and spare rows are kept by the look object itself, so a test has to pass this same
  // constant again to reach the rows made ahead; an equal literal would start afresh.
  const boxed: ThumbRowLook = { prefix: "news", tag: "span", arrow: "news-arrow" };
  const bare: ThumbRowLook = { prefix: "article", boxed: false };
  const no_src: ThumbRowLook = { prefix: "product", title: "product-row-title", empty_src: false };

  it.each([
    [
      "a boxed picture",
      boxed,
      item("7", "http://portal.test/a.jpg"),
      '<li class=news-row data-id=7 tabindex=0 data-press=><span class=news-thumb-box><img class=news-thumb loading=lazy src=http://portal.test/a.jpg alt=></span><span class=news-text><span class=news-title>"标题7"</span><span class=news-digest>"摘要7"</span></span><img class=news-arrow src=./images/arrow.png alt=></li>',
    ],
    [
      "a picture of its own, an empty address kept",
      bare,
      item("8", ""),
      '<li class=article-row data-id=8 tabindex=0 data-press=><img class=article-thumb loading=lazy src= alt=><div class=article-text><div class=article-title>"标题8"</div><div class=article-digest>"摘要8"</div></div><img class=row-arrow src=./images/arrow.png alt=></li>',
    ],
    [
      "no address at all when the look keeps none",
      no_src,
      item("9", ""),
      '<li class=product-row data-id=9 tabindex=0 data-press=><div class=product-thumb-box><img class=product-thumb loading=lazy alt=></div><div class=product-text><div class=product-row-title>"标题9"</div><div class=product-digest>"摘要9"</div></div><img class=row-arrow src=./images/arrow.png alt=></li>',
    ],
  ])("%s", (_, look, it_item, expected) => {
    expect(shape(thumb_row(look, it_item))).toBe(expected);
  });

  it("makes every row apart from the ones made ahead and from each other", () => {
    // two copies made ahead, and a third row made when it is asked for
    thumb_row_ahead(boxed, 2);
    // The first two calls use up the spares and the third copies the template, so both ways of
    // making a row are compared.
    const [a, b, c] = [
      thumb_row(boxed, item("1", "http://portal.test/1.jpg")),
      thumb_row(boxed, item("2", "")),
      thumb_row(boxed, item("3", "http://portal.test/3.jpg")),
    ];
    expect(new Set([a, b, c]).size).toBe(3);
    expect(a.querySelector(".news-title")?.textContent).toBe("标题1");
    expect(b.querySelector(".news-title")?.textContent).toBe("标题2");
    // Works because the digit 1 appears in the first row only through its id, address and texts;
    // changing each to 3 must give the third row exactly.
    expect(shape(c)).toBe(shape(a).replaceAll("1", "3"));
    expect(b.querySelector("img.news-thumb")?.getAttribute("src")).toBe("");
    // only the picture that loaded shows
    a.querySelector("img.news-thumb")?.dispatchEvent(new Event("load"));
    // Cloning does not carry listeners over, so each boxed row gets its own, and a load on one
    // leaves the others unmarked.
    expect(a.querySelector("img.news-thumb")?.classList.contains("loaded")).toBe(true);
    expect(b.querySelector("img.news-thumb")?.classList.contains("loaded")).toBe(false);
    // a picture that is not boxed keeps no mark
    const own = thumb_row(bare, item("3", "http://portal.test/3.jpg"));
    own.querySelector("img.article-thumb")?.dispatchEvent(new Event("load"));
    expect(own.querySelector("img.article-thumb")?.classList.contains("loaded")).toBe(false);
  });
});
