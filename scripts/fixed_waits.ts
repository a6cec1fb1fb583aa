// Fails when a browser test waits a fixed time anywhere but in `quiet_for` (e2e/helpers.ts),
// the one wait for "nothing happens for N ms, because ...". Everything else waits on state or
// moves the page's clock. Read as code, not text: comments and strings say what they like, and
// the host fakes that init scripts (strings) play may keep their own timers.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

export interface FixedWait {
  line: number;
  column: number;
  what: string;
}

/** The one function allowed to wait a fixed time, and the file that holds it. */
const QUIET = { name: "quiet_for", file: "e2e/helpers.ts" };

const TIMERS = new Set(["setTimeout", "setInterval"]);
const SLEEPS = new Set(["delay", "sleep"]);
const GLOBALS = new Set(["window", "globalThis", "self"]);

function callee_name(call: ts.CallExpression): string | undefined {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return undefined;
}

/** `setTimeout(...)` or `window.setTimeout(...)`, not some object's own method of that name. */
function is_timer(call: ts.CallExpression): boolean {
  const e = call.expression;
  if (ts.isIdentifier(e)) return TIMERS.has(e.text);
  return (
    ts.isPropertyAccessExpression(e) &&
    TIMERS.has(e.name.text) &&
    ts.isIdentifier(e.expression) &&
    GLOBALS.has(e.expression.text)
  );
}

/** `Atomics.wait(...)`, `scheduler.wait(...)`. */
function is_blocking_wait(call: ts.CallExpression): boolean {
  const e = call.expression;
  return (
    ts.isPropertyAccessExpression(e) &&
    e.name.text === "wait" &&
    ts.isIdentifier(e.expression) &&
    (e.expression.text === "Atomics" || e.expression.text === "scheduler")
  );
}

function param_name(fn: ts.SignatureDeclaration, at: number): string | undefined {
  const p = fn.parameters[at];
  return p && ts.isIdentifier(p.name) ? p.name.text : undefined;
}

/** The executors of the `new Promise(...)` around `node`, innermost first. */
function executors(node: ts.Node): ts.SignatureDeclaration[] {
  const found: ts.SignatureDeclaration[] = [];
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) {
    if (
      ts.isNewExpression(n) &&
      ts.isIdentifier(n.expression) &&
      n.expression.text === "Promise" &&
      n.arguments?.[0] &&
      (ts.isArrowFunction(n.arguments[0]) || ts.isFunctionExpression(n.arguments[0]))
    ) {
      found.push(n.arguments[0]);
    }
  }
  return found;
}

function calls_any(body: ts.Node, names: Set<string>): boolean {
  let hit = false;
  const visit = (n: ts.Node): void => {
    if (hit) return;
    if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && names.has(n.expression.text)) {
      hit = true;
      return;
    }
    ts.forEachChild(n, visit);
  };
  visit(body);
  return hit;
}

/** Names that a promise's resolve is kept under outside its executor (`release = r`). */
function kept_resolves(file: ts.SourceFile): Set<string> {
  const kept = new Set<string>();
  const visit = (n: ts.Node): void => {
    if (
      ts.isBinaryExpression(n) &&
      n.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isIdentifier(n.left) &&
      ts.isIdentifier(n.right) &&
      executors(n).some((fn) => param_name(fn, 0) === (n.right as ts.Identifier).text)
    ) {
      kept.add(n.left.text);
    }
    ts.forEachChild(n, visit);
  };
  visit(file);
  return kept;
}

/**
 * Whether a timer call is a sleep: it hands a promise's resolve to the timer (as a bare name, or
 * called from the callback), or it is the promise form that takes no callback at all. A bare
 * name handed to a timer counts as a resolve unless it is the executor's reject: a time-out that
 * rejects is no sleep, it costs nothing unless the awaited thing fails to come.
 */
function timer_sleeps(call: ts.CallExpression, kept: Set<string>): boolean {
  const callback = call.arguments[0];
  if (!callback || !(ts.isIdentifier(callback) || ts.isFunctionLike(callback))) return true;
  const around = executors(call);
  const rejects = new Set(around.map((fn) => param_name(fn, 1)).filter((n) => n !== undefined));
  if (ts.isIdentifier(callback)) return !rejects.has(callback.text);
  const resolves = new Set(kept);
  for (const fn of around) {
    const name = param_name(fn, 0);
    if (name !== undefined) resolves.add(name);
  }
  return calls_any(callback, resolves);
}

function inside_quiet(node: ts.Node, path: string): boolean {
  const at = path.replaceAll("\\", "/");
  if (at !== QUIET.file && !at.endsWith(`/${QUIET.file}`)) return false;
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) {
    if (ts.isFunctionDeclaration(n) && n.name?.text === QUIET.name) return true;
  }
  return false;
}

function empty_text(arg: ts.Expression | undefined): boolean {
  if (!arg) return true;
  if (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg)) {
    return arg.text.trim() === "";
  }
  return false;
}

/** The fixed waits in one file's text. */
export function fixed_waits(path: string, text: string): FixedWait[] {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: FixedWait[] = [];
  const kept = kept_resolves(file);
  const report = (node: ts.Node, what: string) => {
    if (inside_quiet(node, path)) return;
    const at = file.getLineAndCharacterOfPosition(node.getStart(file));
    found.push({ line: at.line + 1, column: at.character + 1, what });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && node.text === "waitForTimeout") {
      report(node, "waitForTimeout");
    } else if (
      ts.isImportDeclaration(node) &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      /^(node:)?timers\/promises$/.test(node.moduleSpecifier.text)
    ) {
      report(node, `an import of ${node.moduleSpecifier.text}`);
    } else if (ts.isCallExpression(node)) {
      const name = callee_name(node);
      if (is_timer(node) && timer_sleeps(node, kept)) report(node, `a sleep on ${name}`);
      else if (name !== undefined && SLEEPS.has(name)) report(node, `${name}()`);
      else if (is_blocking_wait(node)) report(node, node.expression.getText(file));
      else if (name === QUIET.name && empty_text(node.arguments[1])) {
        report(node, `${QUIET.name} without a reason`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function script_files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      return name === "node_modules" || name === "bench" ? [] : script_files(path);
    }
    return /\.[cm]?[jt]sx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

function main(roots: string[]): void {
  let files = 0;
  let waits = 0;
  for (const root of roots) {
    for (const path of script_files(resolve(root))) {
      files += 1;
      const name = relative(process.cwd(), path);
      for (const w of fixed_waits(name, readFileSync(path, "utf8"))) {
        waits += 1;
        console.error(
          `${name}:${w.line}:${w.column}: ${w.what}: wait on state or on the page's clock, or say why nothing may happen with ${QUIET.name}`,
        );
      }
    }
  }
  if (waits > 0) process.exit(1);
  console.log(`no fixed wait outside ${QUIET.name} in ${files} files under ${roots.join(" ")}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.length > 2 ? process.argv.slice(2) : ["e2e"]);
}
