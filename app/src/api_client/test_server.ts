// A real HTTP server on localhost for the client's tests: it records every request and
// answers with what the test's reply function returns (or never, when it returns null).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  body?: string | Uint8Array;
  /** Send the status line and headers, then stall without finishing the body. */
  stallBody?: boolean;
  headers?: Record<string, string>;
}

export interface TestServer {
  /** Origin of the server, without a trailing slash. */
  origin: string;
  requests: RecordedRequest[];
  /** The only request received; fails when there were more or none. */
  only(): RecordedRequest;
  /** The recorded request's body parsed as JSON. */
  onlyJson(): unknown;
  close(): Promise<void>;
}

export async function startTestServer(
  reply: (request: RecordedRequest) => Reply | null = () => ({ status: 200, body: '{}' }),
): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const answer = reply(recorded);
      if (answer === null) return;
      if (answer.stallBody) {
        res.writeHead(answer.status, {
          'content-type': 'application/json',
          'content-length': '100',
        });
        res.write('{');
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const only = () => {
    if (requests.length !== 1) throw new Error(`expected one request, got ${requests.length}`);
    return requests[0];
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    only,
    onlyJson: () => JSON.parse(only().body) as unknown,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
