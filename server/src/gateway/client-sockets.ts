// The open sockets of each client, so that one client cannot hold more than a few. The oldest
// goes when one too many opens: a reloaded app's new socket is never refused while the old one
// lingers unnoticed.

export interface HeldSocket {
  /** Ends the socket: its client opened too many. */
  evict(): void;
}

export class ClientSockets {
  readonly #byClient = new Map<string, Set<HeldSocket>>();

  constructor(private readonly maxPerClient: number) {}

  add(clientId: string, socket: HeldSocket): void {
    let held = this.#byClient.get(clientId);
    if (!held) {
      held = new Set();
      this.#byClient.set(clientId, held);
    }
    held.add(socket);
    // A set keeps the order sockets were added in: the first is the oldest.
    for (const oldest of held) {
      if (held.size <= this.maxPerClient) break;
      held.delete(oldest);
      oldest.evict();
    }
  }

  remove(clientId: string, socket: HeldSocket): void {
    const held = this.#byClient.get(clientId);
    if (!held?.delete(socket) || held.size > 0) return;
    this.#byClient.delete(clientId);
  }
}
