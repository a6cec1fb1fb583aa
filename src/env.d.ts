declare const __PORTAL_API_BASE__: string;
/** Catalog texts from the CLIENT_CATALOGS file, by catalog name; `{}` without one. */
declare const __CLIENT_CATALOGS__: Readonly<Record<string, string>>;
