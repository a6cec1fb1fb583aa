import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import type { CatalogName } from "../src/service/catalog_names";
import { hold_requests } from "./fake_service";

const index_html = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
const body = index_html.slice(index_html.indexOf("<body>") + 6, index_html.indexOf("</body>"));

export type CatalogTexts = Partial<Record<CatalogName, string>>;

/**
 * The catalog texts that replace the built-in ones in modules loaded from now on, as a build
 * given CLIENT_CATALOGS has them; `{}` restores the built-in ones.
 */
export function use_catalogs(texts: CatalogTexts): void {
  vi.resetModules();
  vi.doMock("../src/service/catalog_overrides", () => ({ catalog_overrides: texts }));
}

/**
 * A fresh copy of the shell's fixed layout and fresh module state, at a given window size,
 * with the built-in catalogs unless `catalogs` replaces some.
 */
export async function fresh_shell(width = 360, height = 640, catalogs: CatalogTexts = {}) {
  use_catalogs(catalogs);
  localStorage.clear();
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  const platform = await import("../src/device/platform");
  platform.measure_window();
  const overlays = await import("../src/framework/overlays");
  overlays.create_loading();
  const tabs = await import("../src/framework/tabs");
  tabs.build_tab_bar();
  tabs.footer_onclck();
  tabs.select_first_tab();
  const detail = await import("../src/framework/detail");
  const sheets = await import("../src/framework/sheets");
  const screens = await import("../src/framework/screens");
  const carousel = await import("../src/framework/carousel");
  return { platform, overlays, tabs, detail, sheets, screens, carousel };
}

export type Shell = Awaited<ReturnType<typeof fresh_shell>>;

export interface ShellOptions {
  width?: number;
  height?: number;
  /** The user agent the shell starts under (the setup file restores jsdom's after the test). */
  ua?: string;
  catalogs?: CatalogTexts;
}

/**
 * What a screen's tests start from: fake timers, a fresh shell, and the fake service holding
 * every request until the test answers it. The setup file puts the real timers back.
 */
export async function held_shell(options: ShellOptions = {}): Promise<Shell> {
  vi.useFakeTimers();
  if (options.ua !== undefined) {
    Object.defineProperty(navigator, "userAgent", { value: options.ua, configurable: true });
  }
  const shell = await fresh_shell(options.width, options.height, options.catalogs);
  await hold_requests();
  return shell;
}

export function loading_visible(): boolean {
  const box = document.querySelector<HTMLElement>("[role=status]");
  return box !== null && !box.hidden;
}

export function screen_el(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-screen="${name}"]`);
}

export function x_of(node: Element | null): number {
  const m = /translate3d\((-?[\d.]+)px/.exec((node as HTMLElement | null)?.style.transform ?? "");
  return m ? Number(m[1]) : 0;
}
