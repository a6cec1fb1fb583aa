// Fails when the static imports among src/ form a circle. Type-only imports vanish from the
// build and import() loads on demand, so neither counts.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

/**
 * Absolute from here on, so the paths walked under it and the targets that resolve_import builds
 * match as graph keys.
 */
const root = resolve(process.argv[2] ?? "src");

function source_files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return source_files(path);
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : [];
  });
}

function resolve_import(from: string, specifier: string): string | undefined {
  // A package or node: specifier gives undefined and adds no edge.
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  // For "./data" the sibling data.ts is tried first, then data/index.ts.
  return [`${base}.ts`, join(base, "index.ts")].find((path) => existsSync(path));
}

/** The files `path` imports at load time. */
function static_imports(path: string, text: string): string[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const node of file.statements) {
    let specifier: ts.Expression | undefined;
    // An import with no clause, such as `import "./x"`, runs its module at load and so counts.
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly)
      specifier = node.moduleSpecifier;
    // An export without `from` has no specifier and drops out at the check below.
    if (ts.isExportDeclaration(node) && !node.isTypeOnly) specifier = node.moduleSpecifier;
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolve_import(path, specifier.text);
      if (target) found.push(target);
    }
  }
  return found;
}

/** Every circle found by a depth-first walk, each as the files along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    const at = path.indexOf(file);
    if (at >= 0) {
      // With a -> b -> c -> b, the path is [a, b, c] and b sits at 1, so [b, c, b] is kept and the
      // lead-in a is left out.
      found.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    // An import can resolve to a file that is no key, such as one outside the root; it counts as a
    // dead end.
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    // Marked only once all it reaches has been walked, so a file shared by several importers is
    // walked once.
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

const graph = new Map<string, string[]>();
for (const file of source_files(root)) {
  graph.set(file, static_imports(file, readFileSync(file, "utf8")));
}
const found = circles(graph);
for (const circle of found) {
  console.error(`import circle: ${circle.map((f) => relative(process.cwd(), f)).join(" -> ")}`);
}
// Exits only after the loop, so one run prints each circle found.
if (found.length > 0) process.exit(1);
console.log(`no import circle among ${graph.size} files in ${relative(process.cwd(), root)}`);
