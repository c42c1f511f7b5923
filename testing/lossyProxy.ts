import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LossyProxy {
  /** http://127.0.0.1:{port}, standing in for the server behind it. */
  origin: string;
  /**
   * The next `count` answers to `METHOD /path` are lost on the way back: the server behind has
   * handled the request, and the client's connection is cut instead of answered.
   */
  loseAnswers(route: string, count?: number): void;
  /**
   * The next answer to `METHOD /path` is replaced by a gateway's error page with `status` (a 502
   * or 504 of a proxy that gave up): the server behind has handled the request all the same.
   */
  replaceAnswer(route: string, status: number): void;
  /** Answers lost so far, by route. */
  lost: Record<string, number>;
  close(): Promise<void>;
}

/** A proxy on 127.0.0.1 in front of `target` (an origin), as a patchy mobile network. */
export async function startLossyProxy(target: string): Promise<LossyProxy> {
  const toLose = new Map<string, number>();
  const toReplace = new Map<string, number>();
  const lost: Record<string, number> = {};
  const { hostname, port } = new URL(target);

  const server = createServer((clientRequest, clientResponse) => {
    const chunks: Buffer[] = [];
    clientRequest.on('data', (chunk: Buffer) => chunks.push(chunk));
    clientRequest.on('end', () => {
      const route = `${clientRequest.method} ${(clientRequest.url ?? '').split('?')[0]}`;
      const headers: IncomingHttpHeaders = { ...clientRequest.headers, host: `${hostname}:${port}` };
      const upstream = forward(
        { hostname, port, method: clientRequest.method, path: clientRequest.url, headers },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            const left = toLose.get(route) ?? 0;
            if (left > 0) {
              toLose.set(route, left - 1);
              lost[route] = (lost[route] ?? 0) + 1;
              clientRequest.socket.destroy();
              return;
            }
            const replaced = toReplace.get(route);
            if (replaced !== undefined) {
              toReplace.delete(route);
              clientResponse.writeHead(replaced, { 'Content-Type': 'text/html' });
              clientResponse.end('<html><body>Bad gateway</body></html>');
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
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    loseAnswers: (route, count = 1) => {
      toLose.set(route, (toLose.get(route) ?? 0) + count);
    },
    replaceAnswer: (route, status) => {
      toReplace.set(route, status);
    },
    lost,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
