// The bodies of the messages two devices exchange on a game's channel, and their types.
import {
  asJsonObject,
  optionalArray,
  optionalBoolean,
  optionalObject,
  readObjectList,
  requireObject,
  type JsonObject,
} from '../core/json-reader';
import { MyCard } from '../core/my-card';
import { Player } from '../core/player';

export const MESSAGE_TYPE_MASTER_INIT_INFO = 'MESSAGE_TYPE_MASTER_INIT_INFO';
export const MESSAGE_TYPE_SLAVE_INIT_INFO = 'MESSAGE_TYPE_SLAVE_INIT_INFO';
export const MESSAGE_TYPE_CARD = 'MESSAGE_TYPE_CARD';
export const MESSAGE_TYPE_HAND = 'MESSAGE_TYPE_HAND';
export const MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO = 'MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO';
/** Spelled without "TYPE_", as peers of this app send it. */
export const MESSAGE_END_GAME_INFO = 'MESSAGE_END_GAME_INFO';
export const MESSAGE_TYPE_EXIT = 'MESSAGE_TYPE_EXIT';

/** The body of the signal messages; a receiver compares with this text, never a boolean. */
export const SIGNAL_TRUE = 'true';
export const SIGNAL_FALSE = 'false';

/** Cards in a hand dealt by the master. */
export const CARDS_PER_DEAL = 5;

function readCards(map: JsonObject, key: string): MyCard[] | undefined {
  const list = optionalArray(map, key);
  return list === undefined
    ? undefined
    : readObjectList(list, key, (card) => MyCard.fromJson(card));
}

/** The master's deal: both hands, who leads, and the master's record. */
export class MasterInitInfo {
  constructor(
    /** True when the receiver (the slave) lays the first card of the round. */
    readonly haveTheHand?: boolean,
    readonly masterPlayer?: Player,
    /** The receiver's hand. */
    readonly slaveCards?: MyCard[],
    /** The sender's hand. */
    readonly masterCards?: MyCard[],
  ) {}

  /** Each key may be absent or null; present ones must have their type. */
  static fromJson(json: unknown): MasterInitInfo {
    const map = asJsonObject(json, 'MasterInitInfo');
    const masterPlayer = optionalObject(map, 'masterPlayer');
    return new MasterInitInfo(
      optionalBoolean(map, 'haveTheHand'),
      masterPlayer === undefined ? undefined : Player.fromJson(masterPlayer),
      readCards(map, 'slaveCards'),
      readCards(map, 'masterCards'),
    );
  }

  /**
   * Whether the deal can be played: the master named and two hands of five. A deal without
   * them is dropped where it arrives, instead of breaking the game that receives it.
   */
  get isComplete(): boolean {
    return (
      this.masterPlayer !== undefined &&
      this.slaveCards?.length === CARDS_PER_DEAL &&
      this.masterCards?.length === CARDS_PER_DEAL
    );
  }

  toJson(): JsonObject {
    return {
      haveTheHand: this.haveTheHand ?? null,
      masterPlayer: this.masterPlayer?.toJson() ?? null,
      slaveCards: this.slaveCards?.map((card) => card.toJson()) ?? null,
      masterCards: this.masterCards?.map((card) => card.toJson()) ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The slave's introduction. */
export class SlaveInitInfo {
  constructor(readonly slavePlayer: Player) {}

  static fromJson(json: unknown): SlaveInitInfo {
    const map = asJsonObject(json, 'SlaveInitInfo');
    return new SlaveInitInfo(Player.fromJson(requireObject(map, 'slavePlayer')));
  }

  toJson(): JsonObject {
    return { slavePlayer: this.slavePlayer.toJson() };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A card laid, with the player who laid it. */
export class CardPlayer {
  constructor(
    readonly card?: MyCard,
    readonly player?: Player,
  ) {}

  /** Both are required on reading. */
  static fromJson(json: unknown): CardPlayer & { card: MyCard; player: Player } {
    const map = asJsonObject(json, 'CardPlayer');
    const card = MyCard.fromJson(requireObject(map, 'card'));
    const player = Player.fromJson(requireObject(map, 'player'));
    return new CardPlayer(card, player) as CardPlayer & { card: MyCard; player: Player };
  }

  toJson(): JsonObject {
    return { card: this.card?.toJson() ?? null, player: this.player?.toJson() ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A message of the opponent, read once: its type and its body as records. */
export type OnlineMessage =
  | { type: typeof MESSAGE_TYPE_MASTER_INIT_INFO; deal: MasterInitInfo }
  | { type: typeof MESSAGE_TYPE_SLAVE_INIT_INFO; introduction: SlaveInitInfo }
  | { type: typeof MESSAGE_TYPE_CARD; card: MyCard; player: Player }
  | { type: typeof MESSAGE_TYPE_HAND }
  | { type: typeof MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO }
  | { type: typeof MESSAGE_END_GAME_INFO; gameOver: boolean }
  | { type: typeof MESSAGE_TYPE_EXIT };

export type OnlineMessageType = OnlineMessage['type'];

/** One entry per message type, so that a type added to the union cannot be left unhandled. */
export type OnlineMessageTable<Result> = {
  [Type in OnlineMessageType]: (message: Extract<OnlineMessage, { type: Type }>) => Result;
};

const readers: {
  [Type in OnlineMessageType]: (body: unknown) => Extract<OnlineMessage, { type: Type }>;
} = {
  [MESSAGE_TYPE_MASTER_INIT_INFO]: (body) => {
    const deal = MasterInitInfo.fromJson(body);
    if (!deal.isComplete) throw new Error('A deal needs the master and two hands of five');
    return { type: MESSAGE_TYPE_MASTER_INIT_INFO, deal };
  },
  [MESSAGE_TYPE_SLAVE_INIT_INFO]: (body) => ({
    type: MESSAGE_TYPE_SLAVE_INIT_INFO,
    introduction: SlaveInitInfo.fromJson(body),
  }),
  [MESSAGE_TYPE_CARD]: (body) => ({ type: MESSAGE_TYPE_CARD, ...CardPlayer.fromJson(body) }),
  // The signals' bodies are not read, except the end of game's, which is compared with the text.
  [MESSAGE_TYPE_HAND]: () => ({ type: MESSAGE_TYPE_HAND }),
  [MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO]: () => ({ type: MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO }),
  [MESSAGE_END_GAME_INFO]: (body) => ({
    type: MESSAGE_END_GAME_INFO,
    gameOver: body === SIGNAL_TRUE,
  }),
  [MESSAGE_TYPE_EXIT]: () => ({ type: MESSAGE_TYPE_EXIT }),
};

function isOnlineMessageType(type: string | undefined): type is OnlineMessageType {
  return type !== undefined && Object.hasOwn(readers, type);
}

/**
 * Reads a message of the given type. An unknown or missing type is somebody else's message:
 * undefined. A known type whose body does not hold its records throws.
 */
export function readOnlineMessage(
  type: string | undefined,
  body: unknown,
): OnlineMessage | undefined {
  return isOnlineMessageType(type) ? readers[type](body) : undefined;
}

/** Hands the message to the entry of its own type. */
export function handleOnlineMessage<Result>(
  table: OnlineMessageTable<Result>,
  message: OnlineMessage,
): Result {
  // The entry matches the message's type, a pairing TypeScript cannot follow through the index.
  return (table[message.type] as (message: OnlineMessage) => Result)(message);
}
