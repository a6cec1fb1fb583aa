import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { catalogs_build, TEST_CATALOGS, type TestCatalogs } from "./test_catalogs";

/** The browser tests run against the built client; built when a run starts without one. */
export function build_client_if_missing(): void {
  const dist = process.env.CLIENT_DIST ?? "dist";
  if (!existsSync(`${dist}/index.html`)) {
    execFileSync("npx", ["vite", "build", "--outDir", dist], { stdio: "inherit" });
  }
}

// The clients with test catalogs are built anew each run, from the same sources, as a
// deployment with its own catalogs would build them.
export default function setup(): void {
  build_client_if_missing();
  for (const name of Object.keys(TEST_CATALOGS) as TestCatalogs[]) {
    const out = catalogs_build(name);
    mkdirSync(out, { recursive: true });
    const file = `${out}.json`;
    writeFileSync(file, JSON.stringify(TEST_CATALOGS[name]));
    execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--emptyOutDir", "--outDir", out], {
      stdio: "inherit",
      env: { ...process.env, CLIENT_CATALOGS: file },
    });
  }
}
