// Builds the client for a host shell and hands it over:
//   tsx scripts/shell.ts cordova [--into DIR] [platform...]   (default: android ios browser)
//   tsx scripts/shell.ts capacitor
// With --into, the Cordova shell is made in DIR, a project of its own on the packages of
// shells/cordova, which stays as it was (the real-shell tests build theirs so).
// A shell page is served from the shell's own origin, so the service address must be absolute:
// PORTAL_API_BASE is required here. The shell's packages come from its own lock file, installed
// again only when that file changed; platform folders missing from a fresh clone are made anew.
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const [shell = "", ...rest] = process.argv.slice(2);
const into_at = rest.indexOf("--into");
const into = into_at >= 0 ? rest[into_at + 1] : undefined;
const platforms = into_at >= 0 ? rest.filter((_, i) => i !== into_at && i !== into_at + 1) : rest;

function run(cwd: string, command: string, args: string[]): void {
  execFileSync(command, args, { cwd, stdio: "inherit", env: process.env });
}

/** `npm ci` in `dir` unless its lock file is the one installed last. */
function install(dir: string): void {
  const lock = join(dir, "package-lock.json");
  const mark = join(dir, "node_modules", ".installed-lock");
  if (existsSync(mark) && readFileSync(mark, "utf8") === readFileSync(lock, "utf8")) return;
  run(dir, "npm", ["ci", "--no-audit", "--no-fund"]);
  copyFileSync(lock, mark);
}

/** The app carries the client's own id, name and version. */
function client_identity(): { id: string; name: string; version: string } {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    name: string;
    version: string;
  };
  return { id: app_id(pkg.name), name: pkg.name, version: pkg.version };
}

/** "pharma-trade-client" becomes "pharma.trade.client": a reverse-domain id both stores take. */
function app_id(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ".")
    .replace(/^\.+|\.+$/g, "");
}

function write_if_changed(file: string, text: string): void {
  if (readFileSync(file, "utf8") !== text) writeFileSync(file, text);
}

/** Vite checks the address itself; here only that there is one, before anything is installed. */
function require_base(): void {
  if ((process.env.PORTAL_API_BASE ?? "") !== "") return;
  console.error(
    'PORTAL_API_BASE is required for a shell build: the absolute service address, ending in "/api/"',
  );
  process.exit(1);
}

function build_client(out: string): void {
  run(root, "npx", ["vite", "build", "--outDir", out, "--emptyOutDir"]);
}

/**
 * A Cordova project in `dir` with the shell's config and plugins, on the shell's installed
 * packages. Cordova adds a plugin named by a `file:` address with an `npm install` of it, which in
 * a fresh folder builds the whole tree anew from the registry; the packages already hold those
 * plugins, so the copy names them by their version.
 */
function cordova_copy(source: string, dir: string): void {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(source, "config.xml"), join(dir, "config.xml"));
  const pkg = JSON.parse(readFileSync(join(source, "package.json"), "utf8")) as {
    devDependencies: Record<string, string>;
  };
  for (const [name, wanted] of Object.entries(pkg.devDependencies)) {
    if (!wanted.startsWith("file:")) continue;
    const installed = join(source, "node_modules", name, "package.json");
    pkg.devDependencies[name] = (
      JSON.parse(readFileSync(installed, "utf8")) as { version: string }
    ).version;
  }
  writeFileSync(join(dir, "package.json"), `${JSON.stringify(pkg, null, 2)}\n`);
  if (!existsSync(join(dir, "node_modules"))) {
    symlinkSync(join(source, "node_modules"), join(dir, "node_modules"), "dir");
  }
}

function cordova(): void {
  require_base();
  const source = join(root, "shells", "cordova");
  install(source);
  const dir = into === undefined ? source : resolve(into);
  if (dir !== source) cordova_copy(source, dir);
  const { id, name, version } = client_identity();
  const config = join(dir, "config.xml");
  write_if_changed(
    config,
    readFileSync(config, "utf8")
      .replace(/(<widget\b[^>]*?\bid=")[^"]*"/, `$1${id}"`)
      .replace(/(<widget\b[^>]*?\bversion=")[^"]*"/, `$1${version}"`)
      .replace(/<name>[^<]*<\/name>/, `<name>${name}</name>`),
  );
  build_client(join(dir, "www"));
  // prepare adds the platforms and plugins that package.json lists and the folder lacks
  const targets = platforms.length > 0 ? platforms : ["android", "ios", "browser"];
  run(dir, "npx", ["cordova", "prepare", ...targets]);
}

function capacitor(): void {
  require_base();
  const dir = join(root, "shells", "capacitor");
  const { id, name } = client_identity();
  const file = join(dir, "capacitor.config.json");
  const config = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  write_if_changed(file, `${JSON.stringify({ ...config, appId: id, appName: name }, null, 2)}\n`);
  install(dir);
  build_client(join(dir, "www"));
  for (const platform of ["android", "ios"]) {
    if (!existsSync(join(dir, platform))) run(dir, "npx", ["cap", "add", platform]);
  }
  camera_queries(join(dir, "android", "app", "src", "main", "AndroidManifest.xml"));
  photo_usage(join(dir, "ios", "App", "App", "Info.plist"));
  run(dir, "npx", ["cap", "sync"]);
}

// Capacitor leaves a Cordova plugin's manifest entries to the project: without these queries
// Android 11 and later find no album or camera app for the photo picker.
const CAMERA_QUERIES = `    <queries>
        <intent><action android:name="android.media.action.IMAGE_CAPTURE" /></intent>
        <intent><action android:name="android.intent.action.GET_CONTENT" /></intent>
        <intent><action android:name="android.intent.action.PICK" /></intent>
        <intent>
            <action android:name="com.android.camera.action.CROP" />
            <data android:scheme="content" android:mimeType="image/*" />
        </intent>
    </queries>
`;

function camera_queries(manifest: string): void {
  const text = readFileSync(manifest, "utf8");
  if (text.includes("<queries>")) return;
  writeFileSync(manifest, text.replace("</manifest>", `${CAMERA_QUERIES}</manifest>`));
}

// The same texts the Cordova shell's config.xml gives: iOS asks the user with them.
const PHOTO_USAGE = `	<key>NSPhotoLibraryUsageDescription</key>
	<string>选择要随产品提交的图片</string>
	<key>NSCameraUsageDescription</key>
	<string>拍摄要随产品提交的图片</string>
`;

function photo_usage(plist: string): void {
  const text = readFileSync(plist, "utf8");
  if (text.includes("NSPhotoLibraryUsageDescription")) return;
  const end = text.lastIndexOf("</dict>");
  writeFileSync(plist, text.slice(0, end) + PHOTO_USAGE + text.slice(end));
}

try {
  const into_named = into_at < 0 || (into ?? "") !== "";
  if (shell === "cordova" && into_named) cordova();
  else if (shell === "capacitor" && into_at < 0) capacitor();
  else {
    console.error("usage: tsx scripts/shell.ts cordova [--into DIR] [platform...] | capacitor");
    process.exit(2);
  }
} catch {
  // the failing step has printed its own message
  process.exit(1);
}
