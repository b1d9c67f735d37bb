import { Type, type TSchema } from '@sinclair/typebox';

const nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const INT32 = { minimum: -2147483648, maximum: 2147483647 };

export const PlayerId = Type.String({ minLength: 1, maxLength: 254 });

export const PlayerParams = Type.Object({ id: PlayerId });

const BadgeBody = Type.Object({
  id: nullable(Type.Integer(INT32)),
  name: Type.String({ maxLength: 50 }),
  value: nullable(Type.Integer(INT32)),
  order: Type.Integer(INT32),
});

/** A player as the app writes it; the badge and the admin counters are read but not stored. */
export const PlayerBody = Type.Object({
  id: PlayerId,
  name: nullable(Type.String({ maxLength: 100 })),
  picture: nullable(Type.String({ maxLength: 1024 })),
  country: nullable(Type.String({ maxLength: 8 })),
  badge: nullable(BadgeBody),
  coinsHold: nullable(Type.Integer({ minimum: -1e12, maximum: 1e12 })),
  gameWon: nullable(Type.Integer({ minimum: 0, maximum: INT32.maximum })),
  level: nullable(Type.Integer({ minimum: 0, maximum: 10_000 })),
  userAgent: nullable(Type.String({ maxLength: 2000 })),
  levelSetByAdmin: nullable(Type.Integer(INT32)),
  gameWonSetByAdmin: nullable(Type.Integer(INT32)),
});
