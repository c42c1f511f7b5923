import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Hosts } from './hosts';

/**
 * The security headers of every answer: no type sniffing, no referrer sent on, and only the
 * app's own origins may frame a page (the approval page in the web build's checkout sheet). The
 * policy is about framing: the web app's own scripts and styles are not restricted by it.
 */
export function securityHeaderOptions(hosts: Hosts): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: fastifyHelmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        frameAncestors: ["'self'", ...hosts.sources()],
      },
    },
    // frame-ancestors says who may frame; the older header cannot name other origins.
    xFrameOptions: false,
    // Tiles and fonts are loaded by pages of other origins: the Expo dev server's, the map page.
    crossOriginResourcePolicy: false,
    // Plain http on a development machine: nothing to pin.
    strictTransportSecurity: false,
  };
}

/**
 * The headers that helmet sets with these options, as a list: for the answers that Fastify does
 * not make (Socket.IO's), so that they carry the same.
 */
export function securityHeaders(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => void (headers[name] = value),
    removeHeader: (name: string) => void delete headers[name],
  };
  // The plugin's options are helmet's own (the plugin hands them on); only their types are declared twice.
  helmet(options as Parameters<typeof helmet>[0])({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}
