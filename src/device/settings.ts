// Built-in settings of this build. Only the service address varies by deployment, and it is
// fixed when the client is built.

/** The application number, sent as `w`. */
export const app_w = "322";

/** The update number of this build, sent only to the update check. */
export const update_keyword = "3";

function service_base_url(): string {
  // Empty means the page's own origin serves the API (the built-in portal).
  if (__PORTAL_API_BASE__ !== "") return __PORTAL_API_BASE__;
  return `${location.origin}/api/`;
}

/** The service's API address; ends in "/api/". */
export const ServiceBaseUrl: string = service_base_url();

/** Web address of a catalog icon: the pictures live on the service's own host. */
export function icon_url(name: string): string {
  return `${new URL(ServiceBaseUrl).origin}/uploads/icons/${name}.png`;
}
