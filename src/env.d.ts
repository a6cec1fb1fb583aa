declare const __PORTAL_API_BASE__: string;
