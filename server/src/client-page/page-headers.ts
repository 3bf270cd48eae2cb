// Headers the client page and its files carry: the page's own script policy, plus what only a header can
// say (no framing), and no guessing of types, no referrer, no shared window with other sites.

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy the built page states in its meta tag, with framing forbidden; "" when the page states none. */
export function pagePolicy(indexHtml: string): string {
  const stated = META_POLICY.exec(indexHtml)?.[1]?.trim() ?? '';
  return stated ? `${stated.replace(/;\s*$/, '')}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

export function pageSecurityHeaders(indexHtml: string): Record<string, string> {
  return {
    'Content-Security-Policy': pagePolicy(indexHtml),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
