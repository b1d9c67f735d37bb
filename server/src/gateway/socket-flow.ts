// How much a socket may hold unsent. A device that stops reading would otherwise have the
// server keep every message meant for it: past a bound it is sent no more messages until its
// data drains, and one that stays past the bound is ended.

/** What is read of the socket: the bytes it holds that the network has not taken yet. */
export interface BufferedSocket {
  readonly bufferedAmount: number;
}

export interface SocketFlowSettings {
  maxBufferedBytes: number;
  /** How long the socket may stay past the bound before it is ended. */
  bufferedTimeoutMs: number;
}

/** How often a socket past its bound is looked at again: ws tells of no drain of its own. */
const drainCheckMs = 50;

export class SocketFlow {
  #waiters: (() => void)[] = [];
  #check: ReturnType<typeof setInterval> | undefined;
  #stall: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  constructor(
    private readonly socket: BufferedSocket,
    private readonly settings: SocketFlowSettings,
    private readonly stalled: () => void,
  ) {}

  /** Undefined when the socket may be sent a message now; else settles once it may. */
  wait(): Promise<void> | undefined {
    if (this.#closed || !this.#over()) return undefined;
    this.#watch();
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /** Something was sent: a socket now past the bound is watched, whatever filled it. */
  sent(): void {
    if (!this.#closed && this.#over()) this.#watch();
  }

  /** The socket is gone: whoever waits goes on, to find it closed. */
  close(): void {
    this.#closed = true;
    this.#release();
  }

  #over(): boolean {
    return this.socket.bufferedAmount > this.settings.maxBufferedBytes;
  }

  #watch(): void {
    if (this.#check !== undefined) return;
    this.#stall = setTimeout(() => {
      this.close();
      this.stalled();
    }, this.settings.bufferedTimeoutMs);
    this.#check = setInterval(() => {
      if (!this.#over()) this.#release();
    }, drainCheckMs);
  }

  #release(): void {
    clearInterval(this.#check);
    clearTimeout(this.#stall);
    this.#check = undefined;
    this.#stall = undefined;
    for (const wake of this.#waiters.splice(0)) wake();
  }
}
