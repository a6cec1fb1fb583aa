import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import { is_ipv6_origin, web_address_setting } from "./scripts/web_setting.ts";
import { first_frame_tab_icons } from "./src/framework/tab_icons.ts";
import { CATALOG_NAMES, type CatalogName } from "./src/service/catalog_names.ts";
import { read_catalog } from "./src/service/catalog_reader.ts";
import { INDEX_TEXT } from "./src/service/index_text.ts";

// The service address is fixed at build time; a wrong one must stop the build, not ship.
export function portal_api_base(value: string | undefined): string {
  if (value === undefined || value === "") return "";
  const url = web_address_setting("PORTAL_API_BASE", value);
  // Endpoint paths are appended to the text as it stands: it must end its path in "/api/",
  // with no query or fragment after it.
  if (!value.endsWith("/api/") || url.search !== "" || url.hash !== "") {
    throw new Error(
      `PORTAL_API_BASE must be an absolute http(s) address ending in "/api/": ${value}`,
    );
  }
  return value;
}

// Hosts of the service's pictures other than the API's own; the page's policy lets pictures
// come from these only. Listed with spaces or commas between them.
export function picture_origins(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (value ?? "").split(/[\s,]+/).filter((x) => x !== "")) {
    const url = web_address_setting("PORTAL_PICTURE_ORIGINS", item);
    if (url.origin !== item.replace(/\/$/, "").toLowerCase()) {
      throw new Error(`PORTAL_PICTURE_ORIGINS must list absolute http(s) origins: ${item}`);
    }
    origins.push(url.origin);
  }
  return origins;
}

// Catalog texts that replace the built-in ones; the client trusts them, so a file that it could
// not read must stop the build.
export function client_catalogs(path: string | undefined): Record<string, string> {
  if (path === undefined || path === "") return {};
  const refused = (why: string) => new Error(`CLIENT_CATALOGS ${path}: ${why}`);
  let given: unknown;
  try {
    given = JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    throw refused(e instanceof Error ? e.message : String(e));
  }
  if (typeof given !== "object" || given === null || Array.isArray(given)) {
    throw refused("not a JSON object of catalog texts");
  }
  const known: readonly string[] = CATALOG_NAMES;
  const texts: Record<string, string> = {};
  for (const [name, text] of Object.entries(given)) {
    if (!known.includes(name)) throw refused(`unknown catalog ${name}; known: ${known.join(" ")}`);
    if (typeof text !== "string") throw refused(`catalog ${name} is not a text`);
    // read as the client reads it, so that what builds is what the screens can show
    const read = read_catalog(name as CatalogName, text);
    if ("fault" in read) throw refused(`catalog ${read.fault}`);
    texts[name] = text;
  }
  return texts;
}

// What start-up asks for first; test/vite_config.test.ts holds these to the client's own values.
export const EARLY = { w: "322", home_size: 6, timeout_ms: 30000 } as const;

/**
 * The page's one inline script. On a desktop (no host shell: the platform rule of
 * src/device/platform.ts) the start-up requests leave with the page, as a page without any
 * code would send them: the banner list at once, and the first latest-news page as soon as a
 * banner reply arrives that start-up will take (one JSON object in parentheses, within the
 * request time-out), so that it waits for nothing on the main thread. src/service/protocol.ts
 * hands these replies to the very GETs that start-up makes, once start-up has run. Inside a
 * host shell nothing may leave before the ready signal, so there it does nothing.
 */
export function early_requests_script(base: string): string {
  // "<" never stands in the script as it is, whatever the setting held: no "</script>" can end it
  const api =
    base === "" ? 'location.origin+"/api/"' : JSON.stringify(base).replace(/</g, "\\u003c");
  return [
    "(function(){",
    "var u=navigator.userAgent.toLowerCase();",
    'if(u.indexOf("android")>=0||u.indexOf("iphone")>=0)return;',
    `var api=${api},t0=Date.now(),early=window.early_replies=[];`,
    // An XMLHttpRequest hands over its whole reply in one task; a fetch takes one for the
    // head and more for the body, each waiting its turn behind start-up's work on a slow phone.
    "function get(path){",
    "var reply=new Promise(function(done,fail){",
    "var x=new XMLHttpRequest();",
    'x.open("GET",api+path);',
    "x.onload=function(){done({ok:x.status>=200&&x.status<300,text:x.responseText});};",
    'x.onerror=x.onabort=function(){fail(new TypeError("request failed"));};',
    "x.send();});",
    // settled later by the client; until then a failure must not count as unhandled
    "reply.catch(function(){});",
    "early.push({url:api+path,reply:reply});",
    "return reply;}",
    "function object(t){",
    "t=t.trim();",
    'if(t.length<2||t.charAt(0)!=="("||t.charAt(t.length-1)!==")")return false;',
    "try{var v=JSON.parse(t.slice(1,-1));}catch(e){return false;}",
    'return typeof v==="object"&&v!==null&&!Array.isArray(v);}',
    `get("indexbanner.php?w=${EARLY.w}").then(function(b){`,
    `if(b.ok&&Date.now()-t0<${EARLY.timeout_ms}&&object(b.text))get("indexarticlec.php?w=${EARLY.w}&p=0&n=${EARLY.home_size}");`,
    "},function(){});",
    "})();",
  ].join("");
}

/**
 * The tab icons of the first frame, asked for with the page: their arrivals then fall while the
 * page waits for its code, not between start-up and the first reply. One per tab of the
 * `$index` the build holds.
 */
export function tab_icon_preloads(catalogs: Readonly<Record<string, string>>): string {
  const read = read_catalog("$index", catalogs.$index ?? INDEX_TEXT);
  const footer = "tree" in read ? (read.tree as { footer: readonly unknown[] }).footer : [];
  return first_frame_tab_icons(footer.length)
    .map((href) => `\n    <link rel="preload" as="image" href="${href}" />`)
    .join("");
}

const PRELOAD_HELPER = "\0vite/preload-helper.js";
const DETECT_SCRIPT_REL = /\/\* @__PURE__ \*\/ \(function detectScriptRel\(\) \{[^}]*\}\)\(\)/;

/** The preload helper with its rel fixed; a helper that no longer detects it stops the build. */
export function preload_rel_fixed(helper: string): string {
  const fixed = helper.replace(DETECT_SCRIPT_REL, "'modulepreload'");
  if (fixed === helper) throw new Error(`${PRELOAD_HELPER}: its rel detection has changed`);
  return fixed;
}

/** Chromium's explicit compile hint; it must be a chunk's first line. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * An origin as the page's policy names it. No policy can name an IPv6 host, so such an origin
 * is reached only when the page itself is served from it ('self').
 */
export function policy_source(origin: string): string {
  if (!is_ipv6_origin(origin)) return origin;
  console.warn(
    `${origin}: a page's policy cannot name an IPv6 host; the page must be served from that origin`,
  );
  return "'self'";
}

export const csp_hash = (script: string) =>
  `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;

export default defineConfig(() => {
  const base = portal_api_base(process.env.PORTAL_API_BASE);
  const catalogs = client_catalogs(process.env.CLIENT_CATALOGS);
  const api_origin = policy_source(base === "" ? "'self'" : new URL(base).origin);
  const pictures = [api_origin, ...picture_origins(process.env.PORTAL_PICTURE_ORIGINS)]
    .map(policy_source)
    .join(" ");
  const early = early_requests_script(base);
  const icons = tab_icon_preloads(catalogs);
  return {
    base: "./",
    define: {
      __PORTAL_API_BASE__: JSON.stringify(base),
      __CLIENT_CATALOGS__: JSON.stringify(catalogs),
    },
    build: { target: "es2020", assetsInlineLimit: 0, modulePreload: { polyfill: false } },
    plugins: [
      {
        name: "csp-origin",
        // The first frame waits for start-up, so the shell is never drawn half built and the
        // first requests are not held back behind a frame of an empty tab bar.
        transformIndexHtml: (html: string) =>
          html
            .replaceAll("%API_ORIGIN%", api_origin)
            .replace("%PICTURE_ORIGINS%", pictures)
            .replace("%EARLY_SCRIPT_HASH%", csp_hash(early))
            // before any picture or script of the page asks for a connection
            .replace("</title>", `</title>\n    <script>${early}</script>${icons}`)
            .replace(
              '<script type="module" crossorigin',
              '<script type="module" blocking="render" crossorigin',
            ),
      },
      {
        name: "preload-rel",
        // The bundler's preload helper asks the engine at start-up, by making a link element,
        // whether it knows "modulepreload"; every engine the app runs in does (one that did not
        // would only skip the preloads), so start-up no longer stops for the question.
        transform: (code: string, id: string) =>
          id === PRELOAD_HELPER ? preload_rel_fixed(code) : undefined,
      },
      {
        name: "compile-hints",
        // V8 then compiles every function of a chunk while the file streams in, off the main
        // thread, instead of at each function's first call: start-up and a screen's first
        // opening no longer stop to compile the code they run. Last, so that nothing is put
        // before the hint.
        generateBundle: {
          order: "post",
          handler(_, bundle) {
            for (const chunk of Object.values(bundle)) {
              if (chunk.type === "chunk") chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
            }
          },
        },
      },
    ],
  };
});
