// One phone in a worker thread of its own (its own deck, turn flag and player), playing online
// games through the real queue gateway. The thread that starts it tells it which games to play
// and hears every card laid and the outcome of each game. Built for Node by the tests and the
// latency benchmark; never part of the app.
import { Initializer } from '../core/initializer';
import type { MyCard } from '../core/my-card';
import { Player } from '../core/player';
import { SeededRandomSource } from '../core/random-source';
import { tr } from '../i18n';
import { GatewayQueueSession, type SocketConnector } from '../online/gateway-queue-session';
import { registerOnlineEngine } from '../online/online-sub-round-service';
import { QueueClient } from '../online/queue-client';
import type { OnlineGame } from './online-game';
import { recordPorts, RecordingSounds } from './online-game.test-support';
import { OnlineMasterGame } from './online-master-game';
import { OnlineSlaveGame } from './online-slave-game';
import { TableState } from './table-state';
import type { GameTimer } from './game-timer';

export interface DeviceSetup {
  side: 'master' | 'slave';
  name: string;
  gatewayUrl: string;
  token: string;
}

export type HostMessage =
  | {
      type: 'play';
      channel: string;
      seed: number;
      friend?: boolean;
      /** How long a player looks at the table before laying a card; none by default. */
      thinkMs?: number;
    }
  /** Both games are over: the device leaves the page. */
  | { type: 'finish' };

export interface GameSummary {
  tricks: {
    round: number;
    ledBy: string;
    led: string;
    answer: string;
    reversed: boolean;
    winner: string;
  }[];
  roundWinners: (string | undefined)[];
  won: boolean;
  winnerName: string | undefined;
  coins: number;
  coinsWin: number;
  connected: { coinsHold: number; gameWon: number };
  versusCoins: number;
  goals: string[];
  saves: number;
}

export type DeviceMessage =
  | { type: 'ready' }
  /** A card went on the pile: `own` when this device laid it; `at` in ms on the shared clock. */
  | { type: 'card'; seq: number; own: boolean; at: number }
  | { type: 'over'; summary: GameSummary }
  | { type: 'finished' }
  | { type: 'failed'; error: string };

interface Port {
  postMessage(message: DeviceMessage): void;
  on(event: 'message', listener: (message: HostMessage) => void): void;
}

interface NodeWebSocket {
  on(event: string, listener: (...args: never[]) => void): void;
  send(text: string): void;
  close(): void;
}

const realTimer: GameTimer = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Milliseconds on a clock every thread of the process shares. */
const now = () => performance.timeOrigin + performance.now();

async function nodeConnector(): Promise<SocketConnector> {
  const moduleName = 'ws';
  const loaded = (await import(/* @vite-ignore */ moduleName)) as {
    WebSocket: new (url: string) => NodeWebSocket;
  };
  return (url, handlers) => {
    const socket = new loaded.WebSocket(url);
    socket.on('open', () => handlers.onOpen());
    socket.on('message', (data: { toString(): string }, isBinary: boolean) => {
      if (!isBinary) handlers.onMessage(data.toString());
    });
    socket.on('close', (code: number, reason: { toString(): string }) =>
      handlers.onClose(code, reason.toString()),
    );
    socket.on('error', () => undefined);
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
}

function chooser(seed: number): (count: number) => number {
  const random = new SeededRandomSource(seed);
  return (count) => random.nextInt(count);
}

function summaryOf(game: OnlineGame, ports: ReturnType<typeof recordPorts>): GameSummary {
  const snapshot = game.getSnapshot();
  const connected = Initializer.connectedPlayer;
  return {
    tricks: snapshot.tricks.map((trick) => ({
      round: trick.round,
      ledBy: trick.ledBy,
      led: trick.led.imagePath,
      answer: trick.answer.imagePath,
      reversed: trick.answerReversed,
      winner: trick.winner,
    })),
    roundWinners: [...snapshot.roundWinners],
    won: snapshot.result?.won ?? false,
    winnerName: snapshot.result?.winner.name,
    coins: snapshot.result?.coins ?? -1,
    coinsWin: snapshot.game.coinsWin,
    connected: { coinsHold: connected.coinsHold ?? 0, gameWon: connected.gameWon ?? 0 },
    versusCoins: snapshot.playerVersus.coinsHold ?? 0,
    goals: [...ports.goals],
    saves: ports.saves,
  };
}

/** Plays one game to its end, laying a card whenever this device has the turn. */
function play(
  setup: DeviceSetup,
  message: Extract<HostMessage, { type: 'play' }>,
  post: (message: DeviceMessage) => void,
): OnlineGame {
  const ports = recordPorts();
  const choose = chooser(message.seed * 31 + (setup.side === 'master' ? 1 : 2));
  const Game = setup.side === 'master' ? OnlineMasterGame : OnlineSlaveGame;
  const game = new Game({
    title: tr(message.friend ? 'playVsFriend' : 'playOnline'),
    mode: message.friend ? 'friend' : 'online',
    player: Initializer.connectedPlayer,
    channel: message.channel,
    timer: realTimer,
    random: new SeededRandomSource(message.seed),
    sounds: new RecordingSounds(),
  });
  let seq = 0;
  let laying: MyCard | undefined;
  let over = false;
  game.lastCardObs.subscribe((card) => {
    if (card === undefined) return;
    seq += 1;
    post({ type: 'card', seq, own: laying !== undefined && card.equals(laying), at: now() });
  });
  const step = () => {
    if (over) return;
    if (game.isOver) {
      over = true;
      post({ type: 'over', summary: summaryOf(game, ports) });
      return;
    }
    const engine = game.subRoundService;
    const hand = game.playerCards;
    if (
      laying !== undefined ||
      !TableState.haveTheHand ||
      engine === undefined ||
      engine.isFinish() ||
      !game.getSnapshot().opponentJoined ||
      hand.length === 0
    ) {
      return;
    }
    const card = hand[choose(hand.length)];
    laying = card;
    setTimeout(() => {
      void game.onCardTap(card).finally(() => {
        laying = undefined;
        setTimeout(step, 0);
      });
    }, message.thinkMs ?? 0);
  };
  game.subscribe(() => setTimeout(step, 0));
  game.start();
  return game;
}

/** Runs the device on `port`, the worker's link to the thread that started it. */
export async function runDevice(port: Port, setup: DeviceSetup): Promise<void> {
  console.log = () => undefined;
  registerOnlineEngine();
  Initializer.connectedPlayer.from(
    new Player({
      id: setup.name.toLowerCase(),
      name: setup.name,
      country: 'fr',
      coinsHold: 0,
      gameWon: 0,
    }),
  );
  const connect = await nodeConnector();
  QueueClient.configure(
    () =>
      new GatewayQueueSession({
        url: setup.gatewayUrl,
        getToken: async () => setup.token,
        relogin: async () => setup.token,
        connect,
      }),
    'gateway',
    0,
  );
  let game: OnlineGame | undefined;
  const post = (message: DeviceMessage) => port.postMessage(message);
  port.on('message', (message) => {
    try {
      if (message.type === 'play') {
        game = play(setup, message, post);
      } else {
        game?.dispose();
        game = undefined;
        post({ type: 'finished' });
      }
    } catch (error) {
      post({ type: 'failed', error: String(error) });
    }
  });
  post({ type: 'ready' });
}

interface WorkerThreads {
  parentPort: Port | null;
  workerData: DeviceSetup;
}

// Started as a worker: the module named by its own variable keeps Node's types out of the app.
const workerThreads = 'node:worker_threads';
void import(/* @vite-ignore */ workerThreads).then((threads: WorkerThreads) => {
  if (threads.parentPort) void runDevice(threads.parentPort, threads.workerData);
});
