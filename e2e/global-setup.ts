import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

// The browser tests run against the built client; build it when a run starts without one.
export default function setup(): void {
  if (!existsSync("dist/index.html")) execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}
