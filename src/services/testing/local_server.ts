import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it arrived: the raw body bytes and every header. */
export type RawRequest = { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer };

export type RawServer = {
  url: string;
  requests: RawRequest[];
  close(): Promise<void>;
};

export type SeenRequest = { method: string; path: string; authorization: string | undefined; body: string };

/** What to answer: a status, a body (text sent as is, anything else as JSON), and an optional delay. */
export type Answer = { status: number; body?: unknown; delayMs?: number };

export type LocalServer = {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
};

/** Listens on 127.0.0.1 and a free port; gives the server's base URL. */
export async function listenOnFreePort(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/** The base URL of a port on which nothing listens (it was just released). */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  const url = await listenOnFreePort(probe);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return url;
}

/**
 * A real HTTP server on 127.0.0.1 and a free port that records each request once its body is in and
 * leaves the reply to `onRequest`. Closing drops open connections, so no keep-alive outlives it.
 */
export async function startRawServer(
  onRequest: (request: RawRequest, res: ServerResponse) => void,
): Promise<RawServer> {
  const requests: RawRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      onRequest(request, res);
    });
  });
  const url = await listenOnFreePort(server);
  return {
    url,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A real HTTP server on 127.0.0.1 and a free port, answering every request through `answer`. */
export async function startLocalServer(answer: (request: SeenRequest) => Answer): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const raw = await startRawServer((req, res) => {
    const seen: SeenRequest = {
      method: req.method,
      path: req.url,
      authorization: req.headers.authorization,
      body: req.body.toString('utf8'),
    };
    requests.push(seen);
    const { status, body, delayMs = 0 } = answer(seen);
    const send = () => {
      timers.delete(timer);
      const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(text);
    };
    const timer = setTimeout(send, delayMs);
    timers.add(timer);
  });

  return {
    url: raw.url,
    requests,
    close: () => {
      for (const t of timers) clearTimeout(t);
      return raw.close();
    },
  };
}
