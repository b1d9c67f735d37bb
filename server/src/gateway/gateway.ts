// The WebSocket that is the app's Kafka session: a browser cannot speak Kafka's wire protocol.
import websocket from '@fastify/websocket';
import { maxFrameBytes, maxValueBytes, type ServerFrame } from '@tavu/protocol';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { ChannelMemberStore } from '../channels/store.js';
import { ChannelStarts, type SharedCount } from './channel-limit.js';
import { ChannelPresence, type PresenceStore } from './channel-presence.js';
import { ChannelMembers } from './channel-members.js';
import { ClientSockets, type HeldSocket } from './client-sockets.js';
import { KafkaBridge } from './kafka-bridge.js';
import {
  GatewaySession,
  unauthenticatedCloseCode,
  type SessionLimits,
  type TokenVerifier,
} from './session.js';
import { SocketFlow } from './socket-flow.js';

export interface QueueGatewayOptions extends Partial<SessionLimits> {
  /** Bootstrap addresses, "host:port". */
  brokers: string[];
  /** The bridge to Kafka, instead of one of the gateway's own; tests read its counts. */
  bridge?: KafkaBridge;
  verifyToken: TokenVerifier;
  path?: string;
  maxFrameBytes?: number;
  /** How often a socket is pinged; one whose pong has not come by the next ping is dropped. */
  pingIntervalMs?: number;
  /** Sockets one client may hold open; one more closes its oldest. */
  maxSocketsPerClient?: number;
  /** Frames a socket may send before its token is checked, the token's own included. */
  maxEarlyFrames?: number;
  publishTimeoutMs?: number;
  /** Bytes a socket may hold unsent before it is sent no more messages. */
  maxBufferedBytes?: number;
  /** How long a socket may hold more than that before it is ended. */
  bufferedTimeoutMs?: number;
  /** New channels (Kafka topics) one client may start using a minute, over all its sockets. */
  newChannelsPerMinute?: number;
  /**
   * Counts shared with the other instances (in PostgreSQL): the new-channel limit is counted
   * there too. Without it each instance counts alone.
   */
  sharedCount?: SharedCount;
  /**
   * Where the instances share who has a stream open on which channel; without it each instance
   * knows only its own sockets.
   */
  presence?: PresenceStore;
  /** The channels' members; without it every client may use every channel. */
  members?: ChannelMemberStore;
  /** How often the channels with an open stream are marked active in `members`. */
  membersRefreshMs?: number;
  /**
   * How often the offsets that devices' groups keep of channels whose membership lapsed are
   * deleted from the broker (with `members` only).
   */
  offsetSweepMs?: number;
}

const defaultOffsetSweepMs = 60_000;

export const defaultGatewayPath = '/v1/queue';

const defaults = {
  maxFrameBytes,
  maxValueBytes,
  maxConsumes: 16,
  maxPendingPublishes: 256,
  authTimeoutMs: 10_000,
  pingIntervalMs: 30_000,
  newChannelsPerMinute: 30,
  maxSocketsPerClient: 8,
  maxEarlyFrames: 16,
  // Eight values of the largest size: a device that reads is far below it.
  maxBufferedBytes: 8 * maxValueBytes,
  bufferedTimeoutMs: 20_000,
};

/** The longest wait a timer takes; a token may live longer. */
const maxTimerMs = 2 ** 31 - 1;

/** WebSocket close code for a socket that broke a bound of the gateway's. */
export const policyCloseCode = 1008;

/**
 * Frames sent to one socket in the same turn of the event loop (a commit's reply and the next
 * message, say) leave in one write: with thousands of sockets, writes are the gateway's main cost.
 */
function holdWrites(socket: object): void {
  const raw = (socket as { _socket?: Socket })._socket;
  if (!raw || raw.writableCorked > 0) return;
  raw.cork();
  process.nextTick(() => raw.uncork());
}

/** Reads KAFKA_BROKERS: a comma-separated list of "host:port". */
export function brokersFromEnv(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

export async function queueGateway(
  fastify: FastifyInstance,
  options: QueueGatewayOptions,
): Promise<void> {
  // A setting given as undefined keeps its default.
  const given = Object.entries(options).filter(([, value]) => value !== undefined);
  const settings = { ...defaults, ...(Object.fromEntries(given) as QueueGatewayOptions) };
  // The main server may have the WebSocket plugin already, with its own payload bound; the
  // gateway's bound is checked on every frame below as well.
  if (!fastify.hasDecorator('websocketServer')) {
    await fastify.register(websocket, { options: { maxPayload: settings.maxFrameBytes } });
  }

  const bridge =
    options.bridge ??
    new KafkaBridge({
      brokers: options.brokers,
      publishTimeoutMs: options.publishTimeoutMs,
    });
  fastify.addHook('onClose', async () => {
    if (bridge !== options.bridge) await bridge.close();
  });
  const channels = new ChannelStarts(
    settings.newChannelsPerMinute,
    options.sharedCount,
    (message) => fastify.log.warn(message),
  );
  const clients = new ClientSockets(settings.maxSocketsPerClient);
  const members =
    options.members &&
    new ChannelMembers(
      options.members,
      (message) => fastify.log.warn(message),
      options.membersRefreshMs,
    );
  const presence = new ChannelPresence(options.presence, (message) => fastify.log.warn(message));
  // Without it, every game would leave its devices' offsets, and the groups, on the broker.
  let sweeping = false;
  const sweep =
    members &&
    setInterval(() => {
      if (sweeping) return;
      sweeping = true;
      bridge
        .forgetLapsed((channels) => members.lapsed(channels))
        .catch((error: unknown) =>
          fastify.log.warn(`Offsets of ended games not deleted: ${String(error)}`),
        )
        .finally(() => {
          sweeping = false;
        });
    }, options.offsetSweepMs ?? defaultOffsetSweepMs);
  sweep?.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(sweep);
    members?.close();
    presence.close();
  });

  fastify.get(options.path ?? defaultGatewayPath, { websocket: true }, (socket, request) => {
    let clientId: string | undefined;
    let earlyFrames = 0;
    const held: HeldSocket = {
      evict: () => socket.close(policyCloseCode, 'Too many sockets for this client'),
    };
    // A socket that does not read would not take a close frame either: it is cut.
    const flow = new SocketFlow(socket, settings, () => socket.terminate());
    let expiry: ReturnType<typeof setTimeout> | undefined;
    const expireAt = (expiresAt: number) => {
      const left = expiresAt - Date.now();
      expiry = setTimeout(
        () => {
          if (left > maxTimerMs) return expireAt(expiresAt);
          // Told as a refused token is, so that the app logs in again and resumes.
          const frame: ServerFrame = {
            type: 'error',
            error: { code: 'UNAUTHENTICATED', message: 'The token has expired' },
          };
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
          session.closed();
          socket.close(unauthenticatedCloseCode, 'Unauthenticated');
        },
        Math.min(Math.max(left, 0), maxTimerMs),
      );
    };
    const session = new GatewaySession({
      bridge,
      verifyToken: options.verifyToken,
      maxFrameBytes: settings.maxFrameBytes,
      maxValueBytes: settings.maxValueBytes,
      maxConsumes: settings.maxConsumes,
      maxPendingPublishes: settings.maxPendingPublishes,
      authTimeoutMs: settings.authTimeoutMs,
      authenticated: (id, _token, expiresAt) => {
        clientId = id;
        clients.add(id, held);
        if (expiresAt !== undefined) expireAt(expiresAt);
      },
      flow: () => flow.wait(),
      allowChannel: (client, channel) => channels.allow(client, channel),
      channelsOf: members && ((client) => members.forClient(client)),
      presence,
      send: (frame) => {
        if (socket.readyState !== socket.OPEN) return;
        holdWrites(socket);
        socket.send(JSON.stringify(frame));
        flow.sent();
      },
      close: (code, reason) => socket.close(code, reason),
      warn: (message) => request.log.warn(message),
    });

    // Only a pong shows that the device reads what it is sent: one that only writes is gone.
    let alive = true;
    const ping = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, settings.pingIntervalMs);
    socket.on('pong', () => {
      alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (clientId === undefined && ++earlyFrames > settings.maxEarlyFrames) {
        // Held in memory until the token is checked: a socket may not pile them up.
        socket.close(policyCloseCode, 'Too many frames before the token was checked');
        return;
      }
      const size = Array.isArray(data)
        ? data.reduce((sum, part) => sum + part.length, 0)
        : data.byteLength;
      if (size > settings.maxFrameBytes) {
        socket.close(1009, 'Frame too large');
        return;
      }
      if (!isBinary) session.receive(data.toString());
      else session.receive(Array.isArray(data) ? Buffer.concat(data) : data);
    });
    socket.on('close', () => {
      clearInterval(ping);
      clearTimeout(expiry);
      flow.close();
      if (clientId !== undefined) clients.remove(clientId, held);
      session.closed();
      // Its values waiting for Kafka would be written for no one, and their answers lost.
      bridge.dropPublishes(session);
    });
    socket.on('error', (error) => request.log.warn(`Queue gateway socket error: ${error.message}`));
  });
}
