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
          socket.data.token = token;
          void socket.join(roomOf(result.user.id));
          next();
        },
        (e: unknown) => next(e instanceof Error ? e : new Error(String(e))),
      );
    });
    // Pushes run one after another, so counts arrive in the order they changed.
    this.#stop = users.onUnread((userId, counts) => {
      this.#pushes = this.#pushes.then(() => this.#push(access, userId, counts)).catch(() => {});
    });
  }

  #pushes: Promise<void> = Promise.resolve();

  /** The counts to each of the user's sockets whose token is still valid; a socket whose token expired or was revoked is dropped. */
  async #push(access: AccessTokens, userId: number, counts: unknown): Promise<void> {
    for (const socket of await this.io.in(roomOf(userId)).fetchSockets()) {
      const result = await access.check(socket.data.token as string);
      if (result.kind === 'ok' && result.user.id === userId) socket.emit(UNREAD_EVENT, counts);
      else socket.disconnect(true);
    }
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
