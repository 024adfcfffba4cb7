/*
 * Serves one folder over HTTP on the loopback address. A request path is mapped to a file below
 * the folder, with an index.html standing in for folders and missing paths, and the extension
 * decides the content type.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webp': 'image/webp',
};

/** Serves a built bundle, falling back to index.html like the real service does. */
export async function startStaticServer(dir: string, port: number): Promise<Server> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) file = join(file, 'index.html');
    } catch {
      // stat throws for a path without a file, such as a client-side route; the app's entry page
      // then answers with 200.
      file = join(dir, 'index.html');
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  // Waits until the port is bound, so callers can connect at once.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}
