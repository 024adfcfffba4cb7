/*
 * Small HTTP base for the fake services: it starts a local server, hands over each parsed URL and
 * writes JSON answers that browsers on another origin may read. Preflights are answered before the
 * handler runs, so handlers see only the real requests. The returned object's close ends the
 * server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface FakeServer {
  close(): Promise<void>;
}

export type Handler = (
  request: IncomingMessage,
  url: URL,
  response: ServerResponse,
) => void | Promise<void>;

/** The app is served from another port, so every answer allows any origin. */
export function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': '*',
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    ...corsHeaders(),
    'content-type': 'application/json; charset=utf-8',
  });
  response.end(JSON.stringify(body));
}

/** Listens on 127.0.0.1:`port`; preflight requests are answered for every path. */
export function listen(port: number, handler: Handler): Promise<FakeServer> {
  const server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders());
      response.end();
      return;
    }
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    Promise.resolve(handler(request, url, response)).catch(() => {
      // Once headers are out the status can no longer change, so the answer is just ended.
      if (!response.headersSent) sendJson(response, 500, { error: 'fake server failure' });
      else response.end();
    });
  });
  return new Promise((resolve, reject) => {
    // A port already in use rejects the start instead of raising an unhandled error event.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        close: () =>
          new Promise<void>((done) => {
            // Open keep-alive connections would otherwise delay the close callback.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
