// JSON that may or may not be a record, as fast-check arbitraries for the readers' property
// tests: each key is often of the right type, sometimes any JSON at all, sometimes missing.
import fc from 'fast-check';
import { expect } from 'vitest';
import { CardType } from './card-type';

/** Mostly the given values, now and then any JSON value. */
export function oftenRight<T>(right: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: right },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
}

/** An object with all the keys right, or some of them often right, or any keys at all. */
export function shaped(
  keys: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.fromEntries(
    Object.entries(keys).map(([key, value]) => [key, oftenRight(value)]),
  );
  return fc.oneof(
    { weight: 3, arbitrary: fc.record(keys) },
    { weight: 6, arbitrary: fc.record(fields, { requiredKeys: [] }) },
    {
      weight: 1,
      arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })),
    },
  );
}

export const text = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
);
const nullable = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
export const integer = fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 53, 1e21));

export const badgeJson = shaped({
  id: nullable(integer),
  name: text,
  value: nullable(integer),
  order: integer,
});

export const playerJson = shaped({
  id: nullable(text),
  name: nullable(text),
  picture: nullable(text),
  country: nullable(text),
  badge: nullable(badgeJson),
  coinsHold: nullable(integer),
  gameWon: nullable(integer),
  level: nullable(integer),
  userAgent: nullable(text),
  levelSetByAdmin: nullable(integer),
  gameWonSetByAdmin: nullable(integer),
});

const cardKeys = {
  imagePath: text,
  name: text,
  value: fc.integer({ min: 7, max: 13 }),
  type: fc.constantFrom(...Object.values(CardType)),
};
/** A card as a peer writes it. */
export const rightCardJson = fc.record(cardKeys);
export const cardJson = shaped({ ...cardKeys, type: fc.oneof(cardKeys.type, text) });

const dateText = fc.oneof(
  fc
    .date({
      min: new Date('1900-01-01T00:00:00Z'),
      max: new Date('2200-01-01T00:00:00Z'),
      noInvalidDate: true,
    })
    .map((date) => date.toISOString()),
  fc.constantFrom(
    '2021-03-04T05:06:07.089',
    '2021-03-04T05:06:07+02:00',
    '2021-02-30T00:00:00Z',
    '2021-13-01T00:00:00Z',
    '+275760-09-13T00:00:00Z',
    '-000001-01-01T00:00:00Z',
    '2021-03-04T24:00:00Z',
    '2021-03-04T05:06:07.089+25:00',
    '',
  ),
  text,
);

export const alertJson = shaped({
  id: integer,
  message: nullable(text),
  messageEn: nullable(text),
  alertType: nullable(fc.oneof(fc.constantFrom('PIN', 'SHOW_ONE'), text)),
  appVersion: nullable(text),
  expirationTime: dateText,
});

export const levelJson = shaped({
  id: nullable(integer),
  pointToWin: integer,
  orderValue: integer,
  stages: fc.array(
    fc.oneof(fc.constantFrom('VS_BOT', 'ONLINE', 'DO_SEVEN'), text, integer, fc.boolean()),
  ),
  accomplished: fc.array(fc.oneof(fc.constantFrom('VS_BOT', 'ONLINE'), text)),
});

/** A row of the local levels table: the lists as JSON text. */
export const levelRow = shaped({
  id: nullable(integer),
  pointToWin: integer,
  orderValue: nullable(integer),
  stages: nullable(
    fc.oneof(
      fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
      text,
    ),
  ),
  accomplished: nullable(
    fc.oneof(
      fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
      text,
    ),
  ),
});

const adKeys = {
  homePageBottomBannerAdKey: text,
  gamePageBottomBannerAdKey: text,
  interstitialAdKey: text,
  androidAppMonetizeKey: text,
  iOsAppMonetizeKey: text,
};
export const adJson = shaped(adKeys);
export const kafkaJson = shaped({ host: text, port: fc.integer({ min: -1, max: 70_000 }) });
export const appConfigJson = shaped({
  baseUrl: text,
  ad: adJson,
  kafka: kafkaJson,
  playStoreLink: text,
  appleStoreLink: text,
  googleClientId: nullable(text),
});

/** Reads the value; a refusal must be a plain Error that says what is wrong. */
export function readOrRefuse<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    // A TypeError or RangeError would be a crash inside the reader, not a refusal.
    expect((error as Error).constructor).toBe(Error);
    expect((error as Error).message).not.toBe('');
    return undefined;
  }
}
