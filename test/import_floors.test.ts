// @vitest-environment node
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { floor_faults } from "../scripts/import_floors";

// A small house on every floor, which stands right; each case plants one wrong import in it.
const HOUSE: Record<string, string> = {
  "device/platform.ts": "export const platform = 'other';\n",
  "service/api.ts":
    "import { platform } from '../device/platform';\nexport const api = platform;\n",
  "framework/detail.ts":
    "import { api } from '../service/api';\nexport type Row = string;\nexport const page_url = api;\n",
  "framework/screens.ts": [
    "import type { Row } from './detail';",
    "export const rows = {",
    "  news_opt: () => import('../news/article'),",
    "  app_pinglun: () => import('../parts/comments'),",
    "};",
    "export type Name = Row;",
    "",
  ].join("\n"),
  "parts/comments.ts":
    "import { page_url } from '../framework/detail';\nexport const c = page_url;\n",
  "news/article.ts": "import { c } from '../parts/comments';\nexport const a = c;\n",
  "news/home.ts":
    "import { a } from './article';\nimport { rows } from '../framework/screens';\nexport const h = [a, rows];\n",
  "directory/option.ts": "import { s } from './search';\nexport const o = s;\n",
  "directory/search.ts":
    "import type { o } from './option';\nexport const s = 1;\nexport type O = typeof o;\n",
  "start/start.ts": "import { h } from '../news/home';\nexport const boot = h;\n",
  "start/main.ts": "import { boot } from './start';\nvoid boot;\n",
  "news/home.test.ts": "import { boot } from '../start/start';\nvoid boot;\n",
};

/**
 * The `src` folder of the current case's temporary house. Its parent is passed to `floor_faults`
 * as the second argument, which is why the expected messages name files as `src/...`.
 */
let root: string;

/**
 * Writes the sound house with the case's files laid over it: a path already in `HOUSE` is replaced
 * as a whole, a new one is added. A case that replaces a file must therefore repeat any import it
 * still wants to keep.
 */
function plant(files: Record<string, string>): void {
  for (const [path, text] of Object.entries({ ...HOUSE, ...files })) {
    // The folders, `src` included, don't exist until the first file in them is written.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

beforeEach(() => {
  // A fresh directory for each case, so files planted by one can't show up as faults in the next.
  root = join(mkdtempSync(join(tmpdir(), "floors-")), "src");
});

afterEach(() => {
  // Removes the parent, since `root` is only the `src` inside the temporary directory; deleting
  // `root` alone would leave an empty directory behind after each case.
  rmSync(dirname(root), { recursive: true, force: true });
});

describe("the floor check", () => {
  // The house also holds a pair that looks like a circle: `directory/option.ts` imports
  // `search.ts`, which imports it back as a type only. An empty fault list shows that such an
  // import closes no circle.
  it("passes a house whose imports run down, with the screen table's lazy rows and a test pointing up", () => {
    plant({});
    expect(floor_faults(root, dirname(root)).faults).toEqual([]);
  });

  // Each row gives a name, the files to plant and the full list of faults in order. Some rows
  // expect a circle as well, because the planted import meets an existing path back:
  // `device/platform.ts` importing the service closes one, as `service/api.ts` already imports the
  // platform. The row with `import()` in `parts/comments.ts` expects no circle, although
  // `news/home.ts` leads back to it through `article.ts`, so lazy imports don't count towards
  // circles.
  it.each([
    [
      "the device layer importing the service",
      {
        "device/platform.ts":
          "import { api } from '../service/api';\nexport const platform = api;\n",
      },
      [
        'import up a floor: src/device/platform.ts:1 imports "../service/api"; floor 1 (device) may not import floor 2 (service)',
        expect.stringMatching(/^import circle: src\/device\/platform\.ts -> src\/service\/api\.ts/),
      ],
    ],
    [
      "a screen calling up into start-up",
      {
        "news/home.ts":
          "import { a } from './article';\nimport { boot } from '../start/start';\nexport const h = [a, boot];\n",
      },
      [
        'import up a floor: src/news/home.ts:2 imports "../start/start"; floor 5 (news, directory, trade, account) may not import floor 6 (start)',
        expect.stringMatching(/^import circle: /),
      ],
    ],
    [
      "a type-only import up",
      {
        "service/api.ts":
          "import type { Row } from '../framework/detail';\nexport const api: Row = '';\n",
      },
      [
        expect.stringMatching(
          /^import up a floor: src\/service\/api\.ts:1 imports "\.\.\/framework\/detail"/,
        ),
      ],
    ],
    [
      "an import() up outside the screen table",
      {
        "parts/comments.ts":
          "import { page_url } from '../framework/detail';\nexport const c = page_url;\nexport const later = () => import('../news/home');\n",
      },
      [
        expect.stringMatching(
          /^import up a floor: src\/parts\/comments\.ts:3 imports "\.\.\/news\/home"/,
        ),
      ],
    ],
    [
      "an export … from up",
      { "parts/comments.ts": "export { h as c } from '../news/home';\n" },
      [
        expect.stringMatching(
          /^import up a floor: src\/parts\/comments\.ts:1 imports "\.\.\/news\/home"/,
        ),
        expect.stringMatching(/^import circle: /),
      ],
    ],
    [
      "the screen table loading a screen at load time",
      {
        "framework/screens.ts":
          "import { a } from '../news/article';\nexport const rows = { a };\n",
      },
      [
        expect.stringMatching(
          /^import up a floor: src\/framework\/screens\.ts:1 imports "\.\.\/news\/article"/,
        ),
      ],
    ],
    [
      "the screen table loading start-up lazily",
      { "framework/screens.ts": "export const rows = { s: () => import('../start/start') };\n" },
      [
        expect.stringMatching(
          /^import up a floor: src\/framework\/screens\.ts:1 imports "\.\.\/start\/start"/,
        ),
      ],
    ],
    [
      "one screen folder importing another",
      { "directory/search.ts": "import { a } from '../news/article';\nexport const s = a;\n" },
      [
        'import across floor 5 (news, directory, trade, account): src/directory/search.ts:1 imports "../news/article"; directory/ and news/ meet only through the screen table',
      ],
    ],
    [
      "a file on no floor",
      {
        "shell/bridge.ts": "export const bean = 1;\n",
        "start/main.ts": "import { bean } from '../shell/bridge';\nvoid bean;\n",
      },
      [
        "on no floor: src/shell/bridge.ts lies outside device, service, framework, parts, news, directory, trade, account, start",
        'import off the floors: src/start/main.ts:1 imports "../shell/bridge", which lies on no floor',
      ],
    ],
    [
      "a circle within one folder",
      {
        "directory/search.ts":
          "import { o } from './option';\nexport const s = 1;\nexport const t = o;\n",
      },
      [
        "import circle: src/directory/option.ts -> src/directory/search.ts -> src/directory/option.ts",
      ],
    ],
  ])("fails on %s, naming the file and the import", (_, files, faults) => {
    plant(files);
    // The whole list is compared, so an extra fault fails the case just like a missing one. Where
    // a row uses `stringMatching`, only the part of the message it spells out is fixed.
    expect(floor_faults(root, dirname(root)).faults).toEqual(faults);
  });

  // Runs the script as a process of its own, which covers what the cases above can't: the exit
  // status and the text on stderr.
  it("fails the gate with the line that names the planted import", () => {
    plant({
      "device/platform.ts":
        "import type { Row } from '../framework/detail';\nexport const platform: Row = '';\n",
    });
    // This path and the script's below are both relative to the working directory, so the test has
    // to be started from the project's root.
    const tsx = resolve("node_modules/.bin/tsx");
    const run = spawnSync(tsx, ["scripts/import_floors.ts", root], { encoding: "utf8" });
    // A process that couldn't be started has the status null, so a missing `tsx` fails here too
    // and isn't mistaken for a refused import.
    expect(run.status).toBe(1);
    // The `.*` leaves open how the script writes the path before `device/`, since here it is given
    // only `root`, a temporary directory whose name changes with each run.
    expect(run.stderr).toMatch(
      /import up a floor: .*device\/platform\.ts:1 imports "\.\.\/framework\/detail"/,
    );
  });
});
