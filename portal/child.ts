import { type PortalOptions, start_portal } from "./server";

// A portal in a process of its own, for tests that kill it or read its memory: options as
// JSON in the first argument; prints its address once it listens. SIGTERM closes it.
const options = JSON.parse(process.argv[2] ?? "{}") as PortalOptions;
start_portal({ port: 0, ...options }).then(
  (portal) => {
    console.log(portal.url);
    process.once("SIGTERM", () => {
      void portal.close().then(() => process.exit(0));
    });
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
