import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { comments_of, send_request } from "../portal/attack";
import { type Portal, start_portal } from "../portal/server";
import { get_browser, open_client, watch_page_errors } from "./harness";
import { WAIT } from "./helpers";

// Another web site, open in the same browser as the app, that knows a user's id: it can neither
// show the app inside a frame of its own nor post, rate or comment in that user's name.

let elsewhere: Portal;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "foreign-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>别的网站</title><p>别的网站</p>");
  // a site of its own origin: another port on this machine
  elsewhere = await start_portal({ port: 0, dist: dir });
});

afterAll(async () => {
  await elsewhere.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a page of another site", () => {
  it("cannot frame the app, and its posts and ratings in a user's name are refused", async () => {
    const s = await open_client({ no_goto: true });
    const context = await (await get_browser()).newContext();
    try {
      const page = await context.newPage();
      watch_page_errors(page);
      await page.goto(elsewhere.url);
      const app = s.portal.url;
      const api = s.portal.api;
      await page.evaluate(
        (src) =>
          new Promise<void>((done) => {
            const f = document.createElement("iframe");
            f.src = src;
            f.addEventListener("load", () => done());
            document.body.append(f);
          }),
        app,
      );
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // the browser shows its own error page in the frame, nothing of the app
      expect(frame?.url()).not.toBe(app);
      expect(await frame?.locator("#tab_bar").count()).toBe(0);

      // a script's post, a form's post and a picture's rating, all for user 1
      const comment = "w=322&we=1&tid=1&zvekid=5&content=%E5%88%AB%E7%9A%84%E7%BD%91%E7%AB%99";
      const sent = await page.evaluate(
        ([url, body]) =>
          fetch(`${url}indexcomments.php`, {
            method: "POST",
            mode: "no-cors",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body,
          }).then((r) => r.type),
        [api, comment] as const,
      );
      expect(sent).toBe("opaque");
      await page.evaluate(
        (url) =>
          new Promise<void>((done) => {
            const img = new Image();
            img.onerror = () => done();
            img.onload = () => done();
            img.src = `${url}indexcompanyscore.php?w=322&we=1&cadmin=1&score=1`;
          }),
        api,
      );
      await page.evaluate(
        ([url, body]) => {
          const form = document.createElement("form");
          form.method = "POST";
          form.action = `${url}indexcomments.php`;
          for (const [name, value] of new URLSearchParams(body)) {
            const field = document.createElement("input");
            field.name = name;
            field.value = value;
            form.append(field);
          }
          document.body.append(form);
          form.submit();
        },
        [api, comment] as const,
      );
      await page.waitForURL(`${api}indexcomments.php`, WAIT);
      expect(await page.locator("body").textContent()).toBe("forbidden");

      expect(await comments_of(api, 5)).not.toContain("别的网站");
      const company = await send_request(`${api}indexmember.php?w=322&d=1`, "GET");
      expect(company.text).toContain('"score":"4"');
    } finally {
      await context.close();
    }
  });
});
