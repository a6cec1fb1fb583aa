import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

// The browser tests run against the built client; build it when a run starts without one.
export default function setup(): void {
  const dist = process.env.CLIENT_DIST ?? "dist";
  if (!existsSync(`${dist}/index.html`)) {
    execFileSync("npx", ["vite", "build", "--outDir", dist], { stdio: "inherit" });
  }
}
