import type { AppConfig } from "@quorvel/protocol";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

/*
 * The page may talk only to the services its client settings name. Everything else a script could
 * reach (an injected image beacon, a fetch to a stranger's host, a frame around our page) is refused
 * by the browser.
 */

const googleIdentity = "https://accounts.google.com/gsi/";
const googleIdentityScript = "https://accounts.google.com/gsi/client";
const googleUserInfo = "https://www.googleapis.com/oauth2/";
const googlePhotos = "https://*.googleusercontent.com";
const firebaseHosts = [
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
];

/**
 * The source expression that allows a configured URL: its origin, or null when it is relative (our
 * own origin) or not a URL. A placeholder in the first host label (a tile URL's "{s}") becomes a
 * wildcard label; one anywhere else in the host allows the URL's whole scheme, the closest a policy
 * can say.
 */
export function sourceOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?([^/?#]+)/i.exec(url.trim());
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (!host.includes("{")) return `${scheme}://${host}`;
  const [first, ...rest] = host.split(".");
  if (first.includes("{") && rest.length > 0 && !rest.join(".").includes("{")) {
    return `${scheme}://*.${rest.join(".")}`;
  }
  return `${scheme}:`;
}

function sources(urls: string[]): string[] {
  const found = urls.map(sourceOf).filter((source): source is string => source !== null);
  return [...new Set(found)];
}

export type Directives = Record<string, string[]>;

/** The content security policy of every page, derived from the client settings. */
export function contentSecurityPolicy(config: AppConfig): Directives {
  const google = config.googleClientId !== "";
  const firebase = config.firebaseOptions !== null;
  const backend = [config.backendBaseUrl];
  const pictures = [config.pictureBaseUrl];
  return {
    "default-src": ["'self'"],
    "base-uri": ["'self'"],
    "object-src": ["'none'"],
    "frame-ancestors": ["'none'"],
    "form-action": ["'self'"],
    "script-src": ["'self'", ...(google ? [googleIdentityScript] : [])],
    "script-src-attr": ["'none'"],
    // MUI's style engine writes <style> elements at run time; there is no build step to hash them.
    "style-src": ["'self'", "'unsafe-inline'", ...(google ? [`${googleIdentity}style`] : [])],
    "img-src": [
      "'self'",
      "data:",
      "blob:",
      ...sources([config.tileUrl, ...backend, ...pictures, config.notificationPictureUrl]),
      ...(google ? [googlePhotos] : []),
    ],
    "connect-src": [
      "'self'",
      ...sources([...backend, ...pictures, config.hereHost, config.sentryDsn]),
      ...(firebase ? firebaseHosts : []),
      ...(google ? [googleIdentity, googleUserInfo, googlePhotos] : []),
    ],
    "font-src": ["'self'", "data:"],
    "frame-src": google ? [googleIdentity] : ["'none'"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
  };
}

/**
 * Security headers on every answer (pages, files and the API): the policy above, nosniff, no
 * framing, and a referrer that names only our origin to others (tile servers require one).
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  options: { app: AppConfig; https: boolean },
): Promise<void> {
  // Made once: the headers are the same for every answer (building them per request cost about as
  // much as answering a small API request).
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.app) },
    crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
    crossOriginResourcePolicy: { policy: "cross-origin" },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    frameguard: { action: "deny" },
    strictTransportSecurity: options.https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
  app.addHook("onRequest", (request, reply, done) => {
    setHeaders(request.raw, reply.raw, () => done());
  });
}
