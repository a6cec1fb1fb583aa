/*
 * Puts a route before a portal call, swaps in a reply with 30,000 entries, then counts the rows
 * drawn and opens and closes an article to see that the app still answers. Both tests open the
 * client with `no_goto`, because the route has to stand before the page sends its first request;
 * page.goto follows once it does.
 */
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import { quiet_for, screen_at_rest, WAIT } from "./helpers";

// A service that sends far more than a page asked for: the screen shows one page and stays
// usable, whatever the reply's length.

let s: Session | undefined;

/** Answers with the portal's own reply (its headers) but a body of our making. */
async function answer_with(route: Route, body: string): Promise<void> {
  // The request really goes to the portal. Passing its response to fulfill keeps status and
  // headers, and `body` replaces the content alone.
  const reply = await route.fetch();
  await route.fulfill({ response: reply, body });
}

describe("replies far longer than their page", () => {
  it("a 5 MB home list of 30,000 rows shows its 6 rows, and the app goes on", async () => {
    s = await open_client({ no_goto: true });
    const { page } = s;
    // Titles are numbered from 1, so the text of a row tells which entry it shows: the last of six
    // must be number 6.
    const items = Array.from({ length: 30_000 }, (_, i) => ({
      id: i + 1,
      thumbnail: "",
      title: `长列表第${i + 1}条`,
      digest: "摘要".repeat(20),
    }));
    // The parentheses belong to the reply's format; the comment test below strips the same pair
    // from a real reply.
    const body = `(${JSON.stringify({ items, Total: 5000, Totalnumber: 30_000 })})`;
    // Counts bytes, not characters: a digest has 40 characters of 3 bytes each, so 30,000 of them
    // make 3.6 MB before titles and keys are added.
    expect(new TextEncoder().encode(body).length).toBeGreaterThan(5_000_000);
    // The pattern ends at n=6, so only the request for the first six rows gets the long body;
    // others reach the portal untouched.
    await page.route(/\/api\/indexarticlec\.php\?w=322&p=0&n=6$/, (r) => answer_with(r, body));
    await page.goto(s.portal.url);

    const rows = page.locator("#index_news .news-row");
    await rows.first().waitFor(WAIT);
    await quiet_for(
      300,
      "no seventh row may follow: the whole reply is in the page, so it would come with the first six",
    );
    expect(await rows.count()).toBe(6);
    expect(await rows.last().textContent()).toContain("长列表第6条");

    // still answers taps: a row opens its article, back comes home
    await rows.nth(2).click();
    await screen_at_rest(page, "news_opt");
    await page.getByRole("button", { name: "返回" }).click();
    await page.locator('[data-screen="news_opt"]').waitFor({ state: "detached", ...WAIT });
    expect(await rows.count()).toBe(6);
  });

  it("an article with 30,000 comments shows one comment page", async () => {
    s = await open_client({ no_goto: true });
    const { page } = s;
    const comments = Array.from({ length: 30_000 }, (_, i) => ({
      thumbnail: "",
      mailbox: `reader${i}`,
      addTime: "2024-07-01",
      content: `<p>第${i + 1}条<b>评论</b></p>`,
    }));
    await page.route(/\/api\/indexarticlec\.php\?w=322&d=/, async (route) => {
      const reply = await route.fetch();
      const text = await reply.text();
      // slice(1, -1) takes off the parentheses round the JSON. The article's own fields are then
      // kept, and only the comments and their total are replaced, as they come after the spread.
      const data = JSON.parse(text.slice(1, -1));
      const body = `(${JSON.stringify({ ...data, comments, Totalnumbercomments: 30_000 })})`;
      await route.fulfill({ response: reply, body });
    });
    await page.goto(s.portal.url);
    await page.locator("#index_news .news-row").first().click(WAIT);
    await screen_at_rest(page, "news_opt");

    const article = page.locator('[data-screen="news_opt"]');
    const rows = article.locator(".comment-row");
    await rows.first().waitFor(WAIT);
    expect(await rows.count()).toBe(5);
    // Finding a `b` element shows that the comment's markup became elements and was not printed as
    // text.
    expect(await rows.last().locator(".comment-content b").textContent()).toBe("评论");
    expect(await rows.last().textContent()).toContain("第5条");

    // the page still moves: back closes the article
    await page.getByRole("button", { name: "返回" }).click();
    await article.waitFor({ state: "detached", ...WAIT });
  });
});
