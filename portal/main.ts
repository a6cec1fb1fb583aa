import { type Portal, start_portal } from "./server";

// `npm start`: the built client and the built-in portal on one address.

/** A whole number from the environment, bytes with an optional K, M or G; anything else stops. */
function number_setting(name: string, units: boolean): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return undefined;
  const m = (units ? /^(\d{1,15})([KMG]?)$/i : /^(\d{1,15})()$/).exec(raw.trim());
  if (m === null) {
    console.error(
      `${name}=${raw} is not a whole number${units ? " (of bytes, or with K, M or G)" : ""}`,
    );
    process.exit(1);
  }
  const scale = { "": 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 }[(m[2] ?? "").toUpperCase()] ?? 1;
  return Number(m[1]) * scale;
}

const port = Number(process.env.PORT ?? "8080");
const data_file = process.env.PORTAL_DATA_FILE || undefined;
const update = process.env.PORTAL_UPDATE === "newer" ? "newer" : "none";
const public_url = process.env.PORTAL_PUBLIC_URL || undefined;
const allowed_origins = process.env.PORTAL_ALLOWED_ORIGINS || undefined;
const storage_budget = number_setting("PORTAL_STORAGE_BUDGET", true);
const post_rate = number_setting("PORTAL_POST_RATE", false);

start_portal({
  port,
  data_file,
  update,
  public_url,
  allowed_origins,
  storage_budget,
  post_rate,
  dist: "dist",
}).then(
  (portal) => {
    console.log(portal.url);
    stop_on_signals(portal);
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);

/** Ctrl-C and a service manager's stop close the portal: the last snapshot, temporary photos gone. */
function stop_on_signals(portal: Portal): void {
  const stop = () => {
    portal.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
