// The tests' servers on loopback: listening on 127.0.0.1 at a port the system
// picks, and closed with every connection still open on them, since the
// engine keeps its connections alive and a plain close would wait for it.

import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';

export type Listening = {
  readonly port: number;
  /** Closes the server; a second call waits on the first. */
  close(): Promise<void>;
};

export async function listenOnLoopback(server: HttpServer | HttpsServer): Promise<Listening> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= new Promise<void>((resolve, reject) => {
      server.close((error) => (error === undefined ? resolve() : reject(error)));
      server.closeAllConnections();
    }));
  return { port: (server.address() as AddressInfo).port, close };
}

/** A loopback port nobody listens on: one the system just gave out and took back. */
export async function refusingPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
