import { type IncomingHttpHeaders, createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The request's body as text, once it has all arrived. */
  body: string;
  /** The service's answer was thrown away: the connection closed before any byte of it. */
  dropped: boolean;
}

export interface DroppingProxy {
  url: string;
  seen: SeenRequest[];
  /** The next `count` requests to `path` reach the service, but their answers never reach the browser. */
  dropAnswers(path: string, count?: number): void;
  close(): Promise<void>;
}

/**
 * A proxy on 127.0.0.1 in front of the stand-in, as a flaky network in front of the service: it passes
 * everything on, and for the requests it is told to, waits for the whole answer and then closes the
 * connection without handing a byte of it over.
 */
export async function startDroppingProxy(target: string): Promise<DroppingProxy> {
  const upstream = new URL(target);
  const seen: SeenRequest[] = [];
  const drops = new Map<string, number>();
  const server = createServer((incoming, outgoing) => {
    const path = incoming.url ?? '/';
    const left = drops.get(path.split('?')[0]) ?? 0;
    const drop = left > 0;
    if (drop) drops.set(path.split('?')[0], left - 1);
    const entry = {
      method: incoming.method ?? 'GET',
      path,
      headers: incoming.headers,
      body: '',
      dropped: drop,
    };
    seen.push(entry);
    incoming.on('data', (chunk: Buffer) => (entry.body += chunk.toString()));
    const call = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        if (drop) {
          answer.resume();
          answer.on('end', () => incoming.socket.destroy());
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    call.on('error', () => outgoing.destroy());
    incoming.pipe(call);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    dropAnswers: (path, count = 1) => drops.set(path, count),
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
