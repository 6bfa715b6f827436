import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { FrameHosts } from './frames.ts';

/** The origin of an address, for a policy's source list; nothing for an empty or relative one. */
function originOf(address: string): string[] {
  if (!/^https?:\/\//i.test(address)) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * What the web app's answers allow. The app loads its own scripts and styles (Vue and
 * Vant set inline styles). Pictures and videos come from this server (by its own or its
 * public address) or the configured media and ad hosts; the app talks to this server and
 * the hosts its build names (geocoder, API, update check). The web view pages frame the
 * H5 web app and the pages the content links to, over https (`frames`).
 */
export function securityHeaders(config: Config, frames: FrameHosts) {
  const own = ["'self'", ...originOf(config.publicUrl)];
  const media = [...own, ...config.csp.mediaHosts, 'data:', 'blob:'];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: media,
        mediaSrc: media,
        fontSrc: ["'self'", 'data:'],
        // blob: is a picture the user picked, read back on the device to be resized and sent
        connectSrc: [...own, ...config.csp.connectHosts.flatMap(originOf), 'blob:'],
        frameSrc: [() => ["'self'", ...frames.current()].join(' ')],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // pictures under /media/ are shown by the native shells too, which load the app from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    strictTransportSecurity: false,
  };
}

/**
 * API answers are data, never a document to sniff, and personal (the login answer carries a
 * token): no cache along the way keeps them. An answer that chose its own caching keeps it.
 */
export function apiHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

const YEAR = 365 * 24 * 3600;

/**
 * A browser that reached us over https (here or, through a trusted proxy, at the proxy)
 * keeps to https for a year. Never over plain http: a browser ignores it there, and a
 * development server has no certificate.
 */
export function strictTransport(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', `max-age=${YEAR}`);
    return payload;
  });
}
