// The floors of src/, from the ground up. A file imports its own floor and the floors below it,
// never one above; folders that share a floor (the screens) import nothing of each other and
// meet only through the framework's screen table, whose lazy import() rows are the one way up.
// Type-only imports count here too: a type from above ties a floor to what stands on it.
// Apart from that, the load-time imports (not type-only, not import()) must form no circle.
// Tests are left out: they drive the app from any floor.
//   tsx scripts/import_floors.ts [src]
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

const FLOORS: readonly (readonly string[])[] = [
  // the device: platform, host bridge, settings, sign-in store, photo picker, script policy
  ["device"],
  // the service's protocol and reply readers, and the built-in catalogs
  ["service"],
  // tabs, pages, panes, sheets, overlays, paged lists and the screen table
  ["framework"],
  // what more than one screen folder shows: comments, the picture strip
  ["parts"],
  // the screens
  ["news", "directory", "trade", "account"],
  // start-up, and the loading ahead once the first screen is up
  ["start"],
];

/** The screen table, whose rows load the parts and the screens on demand. */
const SCREEN_TABLE = "framework/screens.ts";
const TABLE_REACHES = FLOORS.findIndex((floor) => floor.includes("news"));

type Kind = "load" | "type" | "lazy";

interface Import {
  line: number;
  specifier: string;
  kind: Kind;
  /** The file imported, when it is one of this tree's own. */
  target: string | undefined;
}

function source_files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return source_files(path);
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : [];
  });
}

function resolve_import(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, join(base, "index.ts")].find(
    (path) => path.endsWith(".ts") && existsSync(path) && statSync(path).isFile(),
  );
}

/** Every relative import of `path`: declarations, `export … from`, import() and import types. */
function imports_of(path: string, text: string): Import[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: Import[] = [];
  const add = (at: ts.Node, specifier: ts.Node | undefined, kind: Kind): void => {
    if (!specifier || !ts.isStringLiteralLike(specifier) || !specifier.text.startsWith(".")) return;
    const line = file.getLineAndCharacterOfPosition(at.getStart(file)).line + 1;
    found.push({
      line,
      specifier: specifier.text,
      kind,
      target: resolve_import(path, specifier.text),
    });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      add(node, node.moduleSpecifier, node.importClause?.isTypeOnly ? "type" : "load");
    } else if (ts.isExportDeclaration(node)) {
      add(node, node.moduleSpecifier, node.isTypeOnly ? "type" : "load");
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, node.arguments[0], "lazy");
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node, node.argument.literal, "type");
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The floor folder of a file under root, and its floor's index, if it lies on one. */
function place(root: string, file: string): { folder: string; floor: number } | undefined {
  const rel = relative(root, file);
  const folder = rel.split(sep)[0] ?? "";
  if (rel.startsWith("..") || folder === rel) return undefined;
  const floor = FLOORS.findIndex((names) => names.includes(folder));
  return floor < 0 ? undefined : { folder, floor };
}

const floor_name = (floor: number): string => `floor ${floor + 1} (${FLOORS[floor]?.join(", ")})`;

/** Every circle found by a depth-first walk, each as the files along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

/** What breaks the floors under `root`, one line each; none when the house stands right. */
export function floor_faults(
  root: string,
  shown_from = process.cwd(),
): { faults: string[]; files: number } {
  const show = (path: string): string => relative(shown_from, path);
  const faults: string[] = [];
  const graph = new Map<string, string[]>();
  const files = source_files(root);
  for (const file of files) {
    const own = place(root, file);
    if (!own) {
      faults.push(`on no floor: ${show(file)} lies outside ${FLOORS.flat().join(", ")}`);
      continue;
    }
    const table = relative(root, file).split(sep).join("/") === SCREEN_TABLE;
    const imports = imports_of(file, readFileSync(file, "utf8"));
    graph.set(
      file,
      imports.flatMap((i) => (i.kind === "load" && i.target ? [i.target] : [])),
    );
    for (const i of imports) {
      const at = `${show(file)}:${i.line} imports "${i.specifier}"`;
      if (!i.target) continue;
      const theirs = place(root, i.target);
      if (!theirs) {
        faults.push(`import off the floors: ${at}, which lies on no floor`);
        continue;
      }
      if (theirs.floor < own.floor || theirs.folder === own.folder) continue;
      if (table && i.kind === "lazy" && theirs.floor <= TABLE_REACHES) continue;
      if (theirs.floor === own.floor) {
        faults.push(
          `import across ${floor_name(own.floor)}: ${at}; ${own.folder}/ and ${theirs.folder}/ meet only through the screen table`,
        );
      } else {
        faults.push(
          `import up a floor: ${at}; ${floor_name(own.floor)} may not import ${floor_name(theirs.floor)}`,
        );
      }
    }
  }
  for (const circle of circles(graph)) {
    faults.push(`import circle: ${circle.map(show).join(" -> ")}`);
  }
  return { faults, files: files.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(process.argv[2] ?? "src");
  const { faults, files } = floor_faults(root);
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
  console.log(
    `${files} files in ${relative(process.cwd(), root)} stand on their floors, no import circle`,
  );
}
