// The live unread counter: one Socket.IO connection while signed in, whose
// pushes are republished as UnreadSummary values.
import type { Socket } from 'socket.io-client';
import { isJsonObject } from '../json.ts';
import { UnreadSummary } from '../../domain/unread.ts';
import { Broadcast, type Stream } from './broadcast.ts';

export const UNREAD_EVENT = 'unread:notification';

/** One connection to the server. */
export interface RealtimeSocket {
  connect(): void;
  on(event: string, handler: (data: unknown) => void): void;
  dispose(): void;
}

export type RealtimeSocketFactory = (options: { origin: string; token: string }) => RealtimeSocket;

/**
 * A Socket.IO socket on "/ws", websocket only, connecting when asked, with the
 * token as its auth payload. The client library loads with the first socket
 * (only a signed-in user has one); what is asked meanwhile is done once it is in.
 */
export function createRealtimeSocket({ origin, token }: { origin: string; token: string }): RealtimeSocket {
  let socket: Socket | undefined;
  let disposed = false;
  let connect = false;
  const handlers: [string, (data: unknown) => void][] = [];
  const listen = (s: Socket, event: string, handler: (data: unknown) => void) => void s.on(event, (data: unknown) => handler(data));
  import('socket.io-client').then(
    ({ io }) => {
      if (disposed) return;
      socket = io(origin, { path: '/ws', transports: ['websocket'], autoConnect: false, auth: { token } });
      for (const [event, handler] of handlers) listen(socket, event, handler);
      if (connect) socket.connect();
    },
    // Without the library there is no live counter, as without a connection.
    () => {},
  );
  return {
    connect: () => {
      if (socket) socket.connect();
      else connect = true;
    },
    on: (event, handler) => {
      if (socket) listen(socket, event, handler);
      else handlers.push([event, handler]);
    },
    dispose: () => {
      disposed = true;
      socket?.removeAllListeners();
      socket?.disconnect();
    },
  };
}

export class RealtimeClient {
  private readonly broadcast = new Broadcast<UnreadSummary>();
  private socket: RealtimeSocket | undefined;
  /** The open still waiting for its token, with the close count it started under. */
  private opening: { readonly closes: number; readonly done: Promise<void> } | undefined;
  /** Counts closes, so that an open still waiting for its token is dropped when a close came meanwhile. */
  private closes = 0;

  constructor(
    readonly origin: string,
    private readonly readToken: () => Promise<string | undefined | null>,
    private readonly socketFactory: RealtimeSocketFactory = createRealtimeSocket,
  ) {}

  get unread(): Stream<UnreadSummary> {
    return this.broadcast;
  }

  /** Opens the socket when signed in (once, however often asked), closes it when not. */
  sync(signedIn: boolean): Promise<void> {
    if (!signedIn) {
      this.close();
      return Promise.resolve();
    }
    if (this.socket) return Promise.resolve();
    // An open begun before the last close will be dropped, so it cannot stand for this one.
    if (this.opening && this.opening.closes === this.closes) return this.opening.done;
    const closes = this.closes;
    const done: Promise<void> = this.open(closes).finally(() => {
      if (this.opening?.done === done) this.opening = undefined;
    });
    this.opening = { closes, done };
    return done;
  }

  private async open(closes: number): Promise<void> {
    const token = await this.readToken();
    if (!token || this.socket || this.closes !== closes || this.broadcast.isClosed) return;
    const socket = this.socketFactory({ origin: this.origin, token });
    socket.on(UNREAD_EVENT, (data) => {
      if (isJsonObject(data)) this.broadcast.add(UnreadSummary.fromJson(data));
    });
    socket.connect();
    this.socket = socket;
  }

  /** A fresh socket, so that a refreshed token reaches the server. */
  async restart(): Promise<void> {
    this.close();
    await this.sync(true);
  }

  dispose(): void {
    this.close();
    this.broadcast.close();
  }

  private close(): void {
    this.closes++;
    const socket = this.socket;
    this.socket = undefined;
    socket?.dispose();
  }
}
