import { defineConfig } from "vite";

// The service address is fixed at build time; a wrong one must stop the build, not ship.
export function portal_api_base(value: string | undefined): string {
  if (value === undefined || value === "") return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `PORTAL_API_BASE must be an absolute http(s) address ending in "/api/": ${value}`,
    );
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !value.endsWith("/api/")) {
    throw new Error(
      `PORTAL_API_BASE must be an absolute http(s) address ending in "/api/": ${value}`,
    );
  }
  return value;
}

export default defineConfig(() => {
  const base = portal_api_base(process.env.PORTAL_API_BASE);
  const api_origin = base === "" ? "'self'" : new URL(base).origin;
  return {
    base: "./",
    define: { __PORTAL_API_BASE__: JSON.stringify(base) },
    build: { target: "es2020", assetsInlineLimit: 0, modulePreload: { polyfill: false } },
    plugins: [
      {
        name: "csp-origin",
        // The first frame waits for start-up, so the shell is never drawn half built and the
        // first requests are not held back behind a frame of an empty tab bar.
        transformIndexHtml: (html: string) =>
          html
            .replace("%API_ORIGIN%", api_origin)
            .replace(
              '<script type="module" crossorigin',
              '<script type="module" blocking="render" crossorigin',
            ),
      },
    ],
  };
});
