// A server that answers before it has read the whole body (a 413, say) and then closes the
// socket with the client's bytes still unread makes the kernel reset the connection, and the
// reset can reach the client before it has read the answer: it sees EPIPE or ECONNRESET instead
// of the 413. Closing lingers instead: the answer goes out with a FIN, what the client still
// sends is read and dropped, and the socket goes once the client closes its side or after `ms`.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export const LINGER_MS = 2000;

function lingeringDestroySoon(socket: Socket, ms: number): void {
  if (socket.destroyed) return;
  if (socket.writable) socket.end();
  const go = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(go, ms);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  const whenWritten = (then: () => void) => (socket.writableFinished ? then() : socket.once('finish', then));
  if (socket.readableEnded) whenWritten(go);
  else socket.once('end', () => whenWritten(go));
}

/** Makes every connection of `server` close by lingering (see above). */
export function lingerOnClose(server: Server, ms = LINGER_MS): void {
  server.on('connection', (socket: Socket) => {
    socket.destroySoon = () => lingeringDestroySoon(socket, ms);
  });
}
