import { start_portal } from "./server";

// `npm start`: the built client and the built-in portal on one address.
const port = Number(process.env.PORT ?? "8080");
const data_file = process.env.PORTAL_DATA_FILE || undefined;
const update = process.env.PORTAL_UPDATE === "newer" ? "newer" : "none";
const public_url = process.env.PORTAL_PUBLIC_URL || undefined;
const allowed_origins = process.env.PORTAL_ALLOWED_ORIGINS || undefined;

start_portal({ port, data_file, update, public_url, allowed_origins, dist: "dist" }).then(
  (portal) => {
    console.log(portal.url);
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
