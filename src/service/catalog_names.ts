// The seven catalogs the client knows; the build refuses texts for any other name.
export const CATALOG_NAMES = [
  "$footer_pz",
  "$index",
  "$news",
  "$news_two",
  "$product",
  "$buy",
  "$imagezs",
] as const;

export type CatalogName = (typeof CATALOG_NAMES)[number];
