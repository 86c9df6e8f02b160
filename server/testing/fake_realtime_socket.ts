// A scripted realtime socket on 127.0.0.1 for tests: it accepts only the client secret handed
// out by the fake upstream (as the "openai-insecure-api-key." subprotocol), records every frame
// the client sends, and lets the test send server events or drop the connection.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { REALTIME_TEST_SECRET } from './fake_openai_upstream';

export interface FakeRealtimeSocket {
  /** "ws://127.0.0.1:<port>/v1/realtime", the value of OPENAI_REALTIME_URL. */
  readonly url: string;
  /** Text frames from the client, parsed. */
  readonly received: Record<string, unknown>[];
  /** Binary frames from the client (none are expected). */
  readonly binary: number;
  /** Handshakes refused for a missing or wrong secret. */
  readonly refused: number;
  /** The query of the last accepted connection. */
  readonly lastQuery: URLSearchParams | null;
  readonly connections: number;
  /** Resolves when a client is connected. */
  connected(): Promise<void>;
  /** Sends a frame to every connected client: objects as JSON, texts as written, bytes as binary. */
  send(frame: object | string | Uint8Array): void;
  /** Cuts every connection without a close handshake. */
  drop(): void;
  close(): Promise<void>;
}

export async function startFakeRealtimeSocket({
  secret = REALTIME_TEST_SECRET,
}: { secret?: string } = {}): Promise<FakeRealtimeSocket> {
  const server = createServer((_, res) => {
    res.writeHead(426);
    res.end();
  });
  const sockets = new Set<WebSocket>();
  const received: Record<string, unknown>[] = [];
  let binary = 0;
  let refused = 0;
  let connections = 0;
  let lastQuery: URLSearchParams | null = null;
  let waiters: (() => void)[] = [];
  const wss = new WebSocketServer({
    server,
    handleProtocols: (protocols) => (protocols.has('realtime') ? 'realtime' : false),
    verifyClient: (info: { req: IncomingMessage }) => {
      const offered = (info.req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
      const ok = offered.includes('realtime') && offered.includes(`openai-insecure-api-key.${secret}`);
      if (!ok) refused++;
      return ok;
    },
  });
  wss.on('connection', (socket, req) => {
    connections++;
    lastQuery = new URL(req.url ?? '/', 'http://x').searchParams;
    sockets.add(socket);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        binary++;
        return;
      }
      try {
        received.push(JSON.parse(String(data)) as Record<string, unknown>);
      } catch {
        received.push({ unparsed: String(data) });
      }
    });
    socket.on('close', () => sockets.delete(socket));
    const ready = waiters;
    waiters = [];
    for (const w of ready) w();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/v1/realtime`,
    received,
    get binary() {
      return binary;
    },
    get refused() {
      return refused;
    },
    get lastQuery() {
      return lastQuery;
    },
    get connections() {
      return connections;
    },
    connected: () => (sockets.size > 0 ? Promise.resolve() : new Promise<void>((ok) => waiters.push(ok))),
    send(frame) {
      const data = typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame);
      for (const s of sockets) s.send(data);
    },
    drop() {
      for (const s of sockets) s.terminate();
    },
    async close() {
      for (const s of sockets) s.terminate();
      await new Promise<void>((ok) => wss.close(() => ok()));
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
