import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface TestServer {
  /** "http://127.0.0.1:PORT", without a trailing "/". */
  base: string;
  /** Every request received so far, in order. */
  requests: http.IncomingMessage[];
  /** Ends every connection, even one in the middle of an endless answer, and stops the server. */
  close(): Promise<void>;
}

/** Starts a loopback server on a free port; close it in teardown. */
export async function startTestServer(handler: http.RequestListener): Promise<TestServer> {
  const requests: http.IncomingMessage[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
