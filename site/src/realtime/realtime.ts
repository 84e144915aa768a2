import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { AccessTokens, Users } from '../auth/access.ts';
import type { CorsPolicy } from '../http/cors.ts';

export const SOCKET_PATH = '/ws';
export const UNREAD_EVENT = 'unread:notification';

const roomOf = (userId: number) => `user:${userId}`;

/** Socket.IO on "/ws", websocket only: one room per user, fed with that user's unread counts. */
export class RealtimeServer {
  readonly io: Server;
  readonly #stop: () => void;

  constructor(server: HttpServer, access: AccessTokens, users: Users, cors: CorsPolicy) {
    this.io = new Server(server, {
      path: SOCKET_PATH,
      transports: ['websocket'],
      serveClient: false,
      // Native clients send no Origin; browsers must come from one of the app's origins.
      allowRequest: (req, done) => done(null, req.headers.origin === undefined || cors.allows(req.headers.origin)),
    });
    this.io.use((socket, next) => {
      const token: unknown = socket.handshake.auth?.token;
      const check = typeof token === 'string' && token !== '' ? access.check(token) : Promise.resolve({ kind: 'missing' as const });
      check.then(
        (result) => {
          if (result.kind !== 'ok') {
            const code = result.kind === 'missing' ? 'AUTH_UNAUTHENTICATED' : 'AUTH_TOKEN_INVALID';
            next(Object.assign(new Error(code), { data: { code } }));
            return;
          }
          socket.data.userId = result.user.id;
          void socket.join(roomOf(result.user.id));
          next();
        },
        (e: unknown) => next(e instanceof Error ? e : new Error(String(e))),
      );
    });
    this.#stop = users.onUnread((userId, counts) => {
      this.io.to(roomOf(userId)).emit(UNREAD_EVENT, counts);
    });
  }

  /** Closes the transport of each of the user's sockets: the client sees a lost connection and reconnects. */
  dropConnections(userId: number): number {
    let n = 0;
    for (const socket of this.io.sockets.sockets.values()) {
      if (socket.data.userId === userId) {
        socket.conn.close();
        n += 1;
      }
    }
    return n;
  }

  /** Closes every socket and, with them, the HTTP server the sockets share. */
  close(): Promise<void> {
    this.#stop();
    return new Promise((resolve) => this.io.close(() => resolve()));
  }
}
