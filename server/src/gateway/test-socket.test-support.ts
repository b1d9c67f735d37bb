// A raw gateway socket for tests: it queues every frame it receives, and a test takes the ones
// it waits for, in any order, while the rest stay queued.
import type { ServerFrame } from '@tavu/protocol';
import WebSocket from 'ws';

export type Reply = ServerFrame & { type: 'reply' };
export type Message = ServerFrame & { type: 'message' };

export class TestSocket {
  readonly frames: ServerFrame[] = [];
  readonly closed: Promise<{ code: number }>;
  #waiters: (() => void)[] = [];
  #nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ServerFrame);
      for (const wake of this.#waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
  }

  /** Opens a socket; with a token, it is sent and the gateway's "ready" awaited. */
  static async open(
    url: string,
    token?: string,
    options?: WebSocket.ClientOptions,
  ): Promise<TestSocket> {
    const socket = new WebSocket(url, options);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const opened = new TestSocket(socket);
    if (token !== undefined) {
      opened.send({ op: 'auth', token });
      const ready = await opened.next((frame) => frame.type === 'ready');
      if (ready.type !== 'ready') throw new Error('The gateway did not say ready');
    }
    return opened;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a request numbered by this socket; its reply is awaited apart, with `reply`. */
  sendRequest(frame: Record<string, unknown>): number {
    const id = this.#nextId++;
    this.send({ ...frame, id });
    return id;
  }

  async reply(id: number, timeoutMs = 10_000): Promise<Reply> {
    return (await this.next((f) => f.type === 'reply' && f.id === id, timeoutMs)) as Reply;
  }

  async request(frame: Record<string, unknown>): Promise<Reply> {
    return this.reply(this.sendRequest(frame));
  }

  async message(consume: number, timeoutMs = 10_000): Promise<Message> {
    const frame = await this.next((f) => f.type === 'message' && f.consume === consume, timeoutMs);
    return frame as Message;
  }

  /** Starts a consumption; fails when the gateway refuses it. */
  async consume(topic: string, group: string, transient = false): Promise<number> {
    const reply = await this.request({
      op: 'consume',
      topic,
      group,
      ...(transient ? { transient: true } : {}),
    });
    if (reply.error) throw new Error(`Consumption refused: ${reply.error.code}`);
    return reply.id;
  }

  /** Commits the message; fails when the gateway refuses it. */
  async commit(consume: number, offset: string): Promise<void> {
    const reply = await this.request({ op: 'commit', consume, offset });
    if (reply.error) throw new Error(`Commit refused: ${reply.error.code}`);
  }

  /** Takes the first queued frame that matches, waiting for it if need be. */
  async next(match: (frame: ServerFrame) => boolean, timeoutMs = 10_000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) {
        // What did come tells a slow broker from a stream that ended.
        throw new Error(`No matching frame arrived; unread: ${JSON.stringify(this.frames)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Whether a matching frame arrives within `ms`; used to show that something is held back. */
  async arrivesWithin(match: (frame: ServerFrame) => boolean, ms: number): Promise<boolean> {
    try {
      await this.next(match, ms);
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.socket.close();
  }
}
