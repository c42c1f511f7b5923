import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** An answer the network puts in place of the server's: a gateway's error, a portal's page. */
export interface StandIn {
  status: number;
  contentType: string;
  body: string;
}

/** A gateway's 502 page, as a proxy in front of a server answers when its upstream fails. */
export const BAD_GATEWAY: StandIn = { status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' };

export interface LossyProxy {
  /** http://127.0.0.1:{port}, standing in for the server behind it. */
  origin: string;
  /**
   * The next `count` answers to `METHOD /path` are lost on the way back: the server behind has
   * handled the request, and the client's connection is cut instead of answered.
   */
  loseAnswers(route: string, count?: number): void;
  /** The next `count` answers to the route are replaced by `standIn`, after the server handled the request. */
  replaceAnswers(route: string, standIn: StandIn, count?: number): void;
  /** The next `count` requests to the route never reach the server: the connection is cut. */
  dropRequests(route: string, count?: number): void;
  /**
   * Calls `listener` as each request to the route arrives, before it is passed on (or dropped);
   * gives the operation that stops it.
   */
  onRequest(route: string, listener: () => void): () => void;
  /** Answers lost, replaced or requests dropped so far, by route. */
  lost: Record<string, number>;
  /** Requests that arrived, by route. */
  seen: Record<string, number>;
  close(): Promise<void>;
}

/** A proxy on 127.0.0.1 in front of `target` (an origin), as a patchy mobile network. */
export async function startLossyProxy(target: string): Promise<LossyProxy> {
  const toLose = new Map<string, number>();
  const toReplace = new Map<string, StandIn[]>();
  const toDrop = new Map<string, number>();
  const listeners = new Map<string, (() => void)[]>();
  const lost: Record<string, number> = {};
  const seen: Record<string, number> = {};
  const { hostname, port } = new URL(target);

  /** Takes one of the route's pending faults of a kind, if any is left. */
  const take = (counts: Map<string, number>, route: string) => {
    const left = counts.get(route) ?? 0;
    if (left === 0) return false;
    counts.set(route, left - 1);
    lost[route] = (lost[route] ?? 0) + 1;
    return true;
  };

  const server = createServer((clientRequest, clientResponse) => {
    const chunks: Buffer[] = [];
    clientRequest.on('data', (chunk: Buffer) => chunks.push(chunk));
    clientRequest.on('end', () => {
      const route = `${clientRequest.method} ${(clientRequest.url ?? '').split('?')[0]}`;
      seen[route] = (seen[route] ?? 0) + 1;
      for (const listener of listeners.get(route) ?? []) listener();
      if (take(toDrop, route)) {
        clientRequest.socket.destroy();
        return;
      }
      const headers: IncomingHttpHeaders = { ...clientRequest.headers, host: `${hostname}:${port}` };
      const upstream = forward(
        { hostname, port, method: clientRequest.method, path: clientRequest.url, headers },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            if (take(toLose, route)) {
              clientRequest.socket.destroy();
              return;
            }
            const standIn = toReplace.get(route)?.shift();
            if (standIn) {
              lost[route] = (lost[route] ?? 0) + 1;
              clientResponse.writeHead(standIn.status, { 'Content-Type': standIn.contentType });
              clientResponse.end(standIn.body);
              return;
            }
            clientResponse.writeHead(answer.statusCode ?? 502, answer.headers);
            clientResponse.end(Buffer.concat(body));
          });
        },
      );
      upstream.on('error', () => clientRequest.socket.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const add = (counts: Map<string, number>, route: string, count: number) => counts.set(route, (counts.get(route) ?? 0) + count);
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    loseAnswers: (route, count = 1) => add(toLose, route, count),
    replaceAnswers: (route, standIn, count = 1) => {
      toReplace.set(route, [...(toReplace.get(route) ?? []), ...Array<StandIn>(count).fill(standIn)]);
    },
    dropRequests: (route, count = 1) => add(toDrop, route, count),
    onRequest: (route, listener) => {
      listeners.set(route, [...(listeners.get(route) ?? []), listener]);
      return () => listeners.set(route, (listeners.get(route) ?? []).filter((other) => other !== listener));
    },
    lost,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
