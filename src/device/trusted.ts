// The page's policy requires Trusted Types for every script sink. The markup sanitiser brings
// its own policy; this default one serves the host shell, whose script loader adds its plugin
// scripts by address: only addresses on the page's own origin are let through, and only markup-
// free text (the labels a shell's browser pieces set) passes as HTML.

interface TrustedTypePolicyFactory {
  createPolicy(
    name: string,
    rules: {
      createHTML?: (s: string) => string | null;
      createScriptURL?: (s: string) => string | null;
    },
  ): unknown;
}

function same_origin(address: string): string | null {
  try {
    return new URL(address, document.baseURI).origin === location.origin ? address : null;
  } catch {
    return null;
  }
}

export function trust_own_scripts(): void {
  const factory = (window as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  if (!factory) return;
  try {
    factory.createPolicy("default", {
      createScriptURL: same_origin,
      createHTML: (s) => (s.includes("<") ? null : s),
    });
  } catch {
    // a second start-up in the same page (tests) finds it made already
  }
}
