import type { CatalogName } from "./catalog_names";

// The texts the build was given in place of the built-in catalogs (the CLIENT_CATALOGS file),
// by name; the build has checked both.
export const catalog_overrides: Readonly<Partial<Record<CatalogName, string>>> =
  __CLIENT_CATALOGS__;
