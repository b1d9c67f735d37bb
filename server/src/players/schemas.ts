import { Type, type TSchema } from '@sinclair/typebox';
import { LEVEL_COUNT } from '../db/seed.js';

const nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const INT32 = { minimum: -2147483648, maximum: 2147483647 };

/** Completing the last level moves a player one past it, and no further. */
export const MAX_PLAYER_LEVEL = LEVEL_COUNT + 1;

export const PlayerId = Type.String({ minLength: 1, maxLength: 254 });

export const PlayerParams = Type.Object({ id: PlayerId });

const BadgeBody = Type.Object({
  id: nullable(Type.Integer(INT32)),
  name: Type.String({ maxLength: 50 }),
  value: nullable(Type.Integer(INT32)),
  order: Type.Integer(INT32),
});

/**
 * A device's numbered running total of the coin changes it made; see `PlayerStore.saveCounted`.
 * The id is the device's own random name for its ledger.
 */
const CoinLedgerBody = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' }),
  seq: Type.Integer({ minimum: 1, maximum: INT32.maximum }),
  total: Type.Integer(INT32),
});

/**
 * A player as the app writes it; the badge and the admin counters are read but not stored.
 * The device is trusted with its counts, but not with values no game can reach. Coins go
 * below zero when a hint is bought without the coins for it.
 */
export const PlayerBody = Type.Object({
  id: PlayerId,
  name: nullable(Type.String({ maxLength: 100 })),
  picture: nullable(Type.String({ maxLength: 1024 })),
  country: nullable(Type.String({ maxLength: 8 })),
  badge: nullable(BadgeBody),
  coinsHold: nullable(Type.Integer(INT32)),
  gameWon: nullable(Type.Integer({ minimum: 0, maximum: INT32.maximum })),
  level: nullable(Type.Integer({ minimum: 0, maximum: MAX_PLAYER_LEVEL })),
  userAgent: nullable(Type.String({ maxLength: 2000 })),
  levelSetByAdmin: nullable(Type.Integer(INT32)),
  gameWonSetByAdmin: nullable(Type.Integer(INT32)),
  /** When present, the coins move by the ledger instead of taking `coinsHold`. */
  coinsLedger: Type.Optional(CoinLedgerBody),
});
