import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings';

// The browser-side protections of every answer: what the pages may load (the app's own files, the map
// tiles of the configured source, calls to this backend), no framing, no type sniffing, and HTTPS
// pinned when the server is reached over TLS.

const OSM_TILES = 'https://tile.openstreetmap.org';

type HeaderSettings = Pick<Settings, 'tileUrl' | 'publicUrl' | 'hsts'>;

/** The origin the map tiles come from: the template's own, with `{s}` subdomains as a wildcard. */
export function tileOrigin(template: string): string {
  if (!template) return OSM_TILES;
  if (template.startsWith('/')) return "'self'";
  const found = /^(https?:)\/\/([^/?#]+)/i.exec(template);
  if (!found) return "'self'";
  const host = found[2].replace(/\{s\}/g, '*');
  // A template with other placeholders in its host can only be narrowed to its scheme.
  return /[{}]/.test(host) ? found[1] : `${found[1].toLowerCase()}//${host.toLowerCase()}`;
}

/** The policy of the app at /app/ and the staff console at /staff/, both served from here. */
export function contentSecurityPolicy(settings: HeaderSettings): Record<string, string[]> {
  const api = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Style attributes only, never style sheets: the map draws its markers from markup that carries a
    // taxi's heading and a dot's colour.
    'style-src-attr': ["'unsafe-inline'"],
    // Photos of documents and QR codes are drawn from data: and blob: addresses.
    'img-src': ["'self'", 'data:', 'blob:', tileOrigin(settings.tileUrl)],
    'connect-src': ["'self'", ...api],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // Over plain HTTP (phones on the local network) an upgrade would break every load.
    ...(settings.hsts && { 'upgrade-insecure-requests': [] }),
  };
}

/** The answers of the API (JSON and the event stream) are no pages: they load nothing, anywhere. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The pages with their own inline styles and nothing to run: terms, privacy and the follow page. */
export const STATIC_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Sets the headers on a response, raw so that the event stream carries them too: the pages' full set, or
 * for the API the few that matter to JSON, which phones fetch several times a second. The headers are
 * worked out once, at start: every request only sets them (a route may set its own policy over them).
 */
export function securityHeaders(settings: HeaderSettings): (req: IncomingMessage, res: ServerResponse) => void {
  const everywhere = {
    // The tile servers ask for the page's origin; full addresses (invite codes, ride paths) stay here.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    xFrameOptions: { action: 'deny' as const },
    strictTransportSecurity: settings.hsts ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  };
  const pages = helmet({ ...everywhere, contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) } });
  const api = helmet({
    ...everywhere,
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  const next = () => undefined;
  return (req, res) => {
    if (!req.url?.startsWith('/api/')) return pages(req, res, next);
    res.setHeader('content-security-policy', API_POLICY);
    api(req, res, next);
  };
}
