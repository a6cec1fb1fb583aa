import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import { DEVICE_READY } from "./helpers";

let s: Session | undefined;

const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`);
const back_button = (page: Page) => page.getByRole("button", { name: "返回", exact: true }).first();
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(fn: () => boolean | Promise<boolean>, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await fn())) {
    if (Date.now() > end) {
      const dump = await s?.page.evaluate(() =>
        [...document.querySelectorAll("[data-screen]")]
          .map(
            (e) =>
              `${e.getAttribute("data-screen")} ${Math.round(e.getBoundingClientRect().x)} ${getComputedStyle(e).display}`,
          )
          .join("; "),
      );
      throw new Error(`timed out: ${fn} :: ${dump}`);
    }
    await wait(25);
  }
}

const reqs = (session: Session, path: string) =>
  session.portal.requests.filter((r) => r.path === path).map((r) => r.query || r.body);

async function x_of(loc: Locator): Promise<number> {
  const b = await loc.boundingBox();
  return b ? Math.round(b.x) : Number.NaN;
}

const row = (page: Page) =>
  screen(page, "index_concent").getByText("国家药监局发布药品注册管理新规", { exact: true }).last();

async function home_ready(session: Session): Promise<void> {
  await session.page.getByText("国家药监局发布药品注册管理新规").first().waitFor({ timeout: 5000 });
}

describe("comments on an article", () => {
  it("pages to the end, refuses empty text, restores refused text, ok returns to the article", async () => {
    s = await open_client();
    const { page } = s;
    await home_ready(s);
    await row(page).click();
    const art = screen(page, "news_opt");
    await art.waitFor({ state: "attached" });
    await until(async () => (await x_of(art)) === 0);
    expect(reqs(s, "indexarticlec.php").at(-1)).toBe("w=322&d=1&n=5&p=0&t=1");
    expect(await back_button(page).isVisible()).toBe(true);
    expect(await page.getByRole("status").isVisible()).toBe(false);
    expect(await x_of(screen(page, "index_concent"))).toBe(-360);
    expect(await art.getByText("国家药监局发布药品注册管理新规").first().isVisible()).toBe(true);
    expect(await art.getByText("2024-06-28 15:00").first().isVisible()).toBe(true);
    expect(await art.getByText("点击查看更多...").isVisible()).toBe(true);

    // comment paging, 12 comments: 5 + 5 + 2
    await art.getByText("点击查看更多...").click();
    await until(() => reqs(s as Session, "indexarticlec.php").includes("w=322&d=1&n=5&p=1&t=1"));
    await until(async () => (await art.getByText("点击查看更多...").isVisible()) === true);
    await art.getByText("点击查看更多...").click();
    await until(() => reqs(s as Session, "indexarticlec.php").includes("w=322&d=1&n=5&p=2&t=1"));
    await until(async () => !(await art.getByText("点击查看更多...").isVisible()));
    // empty thumbnail → no-pic
    const srcs = await art
      .locator("img")
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute("src") ?? ""));
    expect(srcs.some((x) => x.endsWith("images/no-pic.jpg"))).toBe(true);

    await art.getByText("发表评论", { exact: true }).click();
    const pane = screen(page, "app_pinglun");
    await pane.waitFor({ state: "attached" });
    await until(async () => (await x_of(pane)) === 0);
    const box = pane.getByRole("textbox");
    // empty → message, nothing sent
    await pane.getByText("评论", { exact: true }).click();
    const dlg = page.getByRole("alertdialog");
    await dlg.waitFor();
    expect(await dlg.innerText()).toContain("请输入回复内容！");
    expect(await dlg.innerText()).toContain("提示");
    expect(reqs(s, "indexcomments.php")).toEqual([]);
    await page.mouse.click(10, 10);
    await until(async () => (await page.getByRole("alertdialog").count()) === 0);

    await box.fill("好文章");
    await pane.getByText("评论", { exact: true }).click();
    await dlg.waitFor();
    expect(await dlg.innerText()).toContain("评论失败！");
    expect(reqs(s, "indexcomments.php")).toEqual([
      `w=322&we=&tid=1&zvekid=1&content=${encodeURIComponent("好文章")}`,
    ]);
    expect(await box.inputValue()).toBe("好文章");
    await dlg.click();
    await until(async () => (await page.getByRole("alertdialog").count()) === 0);
    expect(await x_of(pane)).toBe(0);

    await page.route("**/api/indexcomments.php", (r) => r.fulfill({ body: "ok" }));
    await pane.getByText("评论", { exact: true }).click();
    await dlg.waitFor();
    expect(await dlg.innerText()).toContain("评论成功！");
    expect(await box.inputValue()).toBe("");
    await dlg.click();
    await until(async () => (await pane.count()) === 0);
    expect(await x_of(art)).toBe(0);
    await wait(600);
    await back_button(page).click();
    await until(async () => (await art.count()) === 0, 2000);
    expect(await back_button(page).isVisible()).toBe(false);
    expect(await x_of(screen(page, "index_concent"))).toBe(0);
  });

  it("double tap opens one page; two backs within 500 ms act once", async () => {
    s = await open_client();
    const { page } = s;
    await home_ready(s);
    await row(page).dblclick();
    const art = screen(page, "news_opt");
    await until(async () => (await x_of(art.first())) === 0);
    await wait(300);
    expect(await art.count()).toBe(1);
    await art.getByText("发表评论", { exact: true }).click();
    const pane = screen(page, "app_pinglun");
    await until(async () => (await x_of(pane)) === 0);
    await wait(500);
    await back_button(page).click();
    await back_button(page).click();
    await wait(900);
    expect(await pane.count()).toBe(0);
    expect(await art.count()).toBe(1);
    expect(await x_of(art)).toBe(0);
  });
});

describe("tabs over open detail pages", () => {
  it("the selected tab leaves the list open; another tab closes list, article and compose panes", async () => {
    s = await open_client();
    const { page } = s;
    await home_ready(s);
    await tab(page, "新闻").click();
    const z = screen(page, "zixun");
    await z.waitFor();
    for (const n of ["国内新闻", "市场动态", "企业新闻", "最新展会"])
      expect(await z.getByText(n, { exact: true }).isVisible()).toBe(true);
    expect(await tab(page, "新闻").getAttribute("aria-selected")).toBe("true");
    expect(await tab(page, "主页").getAttribute("aria-selected")).toBe("false");
    await wait(300);
    await z.getByText("企业新闻", { exact: true }).click();
    const list = screen(page, "zixun_news");
    await list.waitFor({ state: "attached" });
    await until(async () => (await x_of(list)) === 0);
    expect(reqs(s, "indexarticle.php")).toEqual(["w=322&p=0&n=15&t=4"]);
    expect(await back_button(page).isVisible()).toBe(true);
    expect(await page.getByRole("status").isVisible()).toBe(false);
    await list.getByText("点击查看更多...").click();
    await until(() => reqs(s as Session, "indexarticle.php").length === 2);
    expect(reqs(s, "indexarticle.php")[1]).toBe("w=322&p=1&n=15&t=4");
    await until(async () => await list.getByText("点击查看更多...").isVisible());
    await list.getByText("点击查看更多...").click();
    await until(async () => !(await list.getByText("点击查看更多...").isVisible()));
    expect(reqs(s, "indexarticle.php")[2]).toBe("w=322&p=2&n=15&t=4");

    // tapping the selected tab leaves the list open
    await tab(page, "新闻").click();
    await wait(800);
    expect(await list.count()).toBe(1);

    await list.getByText("华康制药新厂区正式投产").first().click();
    const pane = screen(page, "zixun_news_opt");
    await until(async () => (await pane.count()) === 1 && (await x_of(pane)) === 0);
    expect(reqs(s, "indexarticlec.php").at(-1)).toBe("w=322&d=3&n=5&p=0&t=1");
    await wait(2100);
    await pane.getByText("发表评论", { exact: true }).click();
    await until(async () => (await x_of(screen(page, "app_pinglun"))) === 0);

    await tab(page, "主页").click();
    await wait(150);
    expect(await list.count()).toBe(1);
    await until(async () => (await list.count()) === 0, 1500);
    expect(await back_button(page).isVisible()).toBe(false);
    expect(await tab(page, "主页").getAttribute("aria-selected")).toBe("true");
    expect(await x_of(screen(page, "index_concent"))).toBe(0);
    expect(await screen(page, "zixun").count()).toBe(0);
  });

  it("topic article: kind 4 paging, a text of spaces is sent, indicator goes after the slide", async () => {
    s = await open_client();
    const { page } = s;
    await home_ready(s);
    await page.getByText("热点关注", { exact: true }).first().click();
    const list = screen(page, "zixun_two_news");
    await list.waitFor({ state: "attached" });
    await until(async () => await back_button(page).isVisible(), 3000);
    expect(await page.getByRole("status").isVisible()).toBe(true);
    await until(async () => !(await page.getByRole("status").isVisible()), 1000);
    expect(reqs(s, "indexindexdt.php")).toEqual(["w=322&p=0&n=15&t=5"]);
    expect(await tab(page, "主页").getAttribute("aria-selected")).toBe("true");
    expect(await list.getByText("点击查看更多...").isVisible()).toBe(true);
    await list.getByText("热点关注：专题报道第1篇").click();
    const pane = screen(page, "zixun_two_news_opt");
    await until(async () => (await pane.count()) === 1 && (await x_of(pane)) === 0);
    expect(reqs(s, "indexindexdt.php").at(-1)).toBe("w=322&d=201&n=5&p=0&t=1");
    await pane.getByText("点击查看更多...").click();
    await until(() => reqs(s as Session, "indexarticlec.php").includes("w=322&d=201&n=5&p=1&t=4"));
    await wait(2100);
    await pane.getByText("发表评论", { exact: true }).click();
    const compose = screen(page, "app_pinglun");
    await until(async () => (await x_of(compose)) === 0);
    await compose.getByRole("textbox").fill("   ");
    await compose.getByText("评论", { exact: true }).click();
    await until(() => reqs(s as Session, "indexcomments.php").length === 1);
    expect(reqs(s, "indexcomments.php")[0]).toMatch(
      /^w=322&we=&tid=4&zvekid=201&content=(%20%20%20|\+\+\+)$/,
    );
  });
});

describe("phones", () => {
  it("on Android a bare touch-start works the tabs and back; rows take a tap", async () => {
    s = await open_client({ ua: "android", init: DEVICE_READY });
    const { page } = s;
    await home_ready(s);
    await tab(page, "新闻").dispatchEvent("touchstart");
    await screen(page, "zixun").waitFor();
    await wait(300);
    await screen(page, "zixun").getByText("国内新闻").tap();
    const list = screen(page, "zixun_news");
    await until(async () => (await list.count()) === 1 && (await x_of(list)) === 0);
    await wait(600);
    await back_button(page).dispatchEvent("touchstart");
    await until(async () => (await list.count()) === 0, 1500);
  });
});
