/*
 * Feeds random JSON to the record readers and checks that each input is either refused or gives a
 * record whose written form can be read back unchanged. The table pairs a generator of input with
 * a reader and its matching writer, and one shared property runs over its entries. A last group
 * covers alert dates whose years need the signed six-digit form.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Alert } from './alert';
import { Ad, AppConfig, Kafka } from './app-config';
import { Badge } from './badge';
import { Feedback } from './feedback';
import {
  adJson,
  alertJson,
  appConfigJson,
  badgeJson,
  cardJson,
  integer,
  kafkaJson,
  levelJson,
  levelRow,
  playerJson,
  readOrRefuse,
  shaped,
  text,
} from './fuzz-records.test-support';
import type { JsonObject } from './json-reader';
import { Level } from './level';
import { MyCard } from './my-card';
import { OAuthManagerClient } from './oauth-manager-client';
import { Player } from './player';
import { QueueOnline } from './queue-online';

/**
 * Random inputs tried for each entry of the table; the timeout below covers all the runs of one
 * entry together.
 */
const RUNS = 300;
// Generous: a busy two-core machine runs these several times slower.
const TIMEOUT_MS = 60_000;

/**
 * The parameter of write is never so that writers taking different record classes all fit this one
 * type; the price is the casts where write is called.
 */
interface Reader {
  input: fc.Arbitrary<Record<string, unknown>>;
  read(map: JsonObject): unknown;
  /** The form the record is written in, which the same reader must take back. */
  write(record: never): JsonObject;
}

/**
 * The static readers are handed over unbound, so they are called with the table entry as this. A
 * reader must name its class, as Player.fromJson does with new Player, and not rely on this. Pair
 * each reader with the writer of its own form: Level and Alert have separate ones for the backend
 * and the database.
 */
const readers: [string, Reader][] = [
  ['Badge.fromJson', { input: badgeJson, read: Badge.fromJson, write: (b: Badge) => b.toJson() }],
  [
    'Player.fromJson',
    { input: playerJson, read: Player.fromJson, write: (p: Player) => p.toJson() },
  ],
  ['MyCard.fromJson', { input: cardJson, read: MyCard.fromJson, write: (c: MyCard) => c.toJson() }],
  ['Level.fromJson', { input: levelJson, read: Level.fromJson, write: (l: Level) => l.toJson() }],
  [
    'Level.fromJsonDatabase',
    { input: levelRow, read: Level.fromJsonDatabase, write: (l: Level) => l.toMap() },
  ],
  ['Alert.fromJson', { input: alertJson, read: Alert.fromJson, write: (a: Alert) => a.toJson() }],
  [
    'Alert.fromMap',
    { input: shaped({ id: integer }), read: Alert.fromMap, write: (a: Alert) => a.toMap() },
  ],
  [
    'QueueOnline.fromJson',
    {
      input: shaped({ channelName: text }),
      read: QueueOnline.fromJson,
      write: (q: QueueOnline) => q.toJson(),
    },
  ],
  [
    'OAuthManagerClient.fromJson',
    {
      input: shaped({ clientId: text, clientSecret: text }),
      read: OAuthManagerClient.fromJson,
      write: (c: OAuthManagerClient) => c.toJson(),
    },
  ],
  [
    'Feedback.fromJson',
    {
      input: shaped({ id: fc.constant(null), user: text, message: text }),
      read: Feedback.fromJson,
      write: (f: Feedback) => f.toJson(),
    },
  ],
  ['Kafka.fromJson', { input: kafkaJson, read: Kafka.fromJson, write: (k: Kafka) => k.toJson() }],
  ['Ad.fromJson', { input: adJson, read: Ad.fromJson, write: (a: Ad) => a.toJson() }],
  [
    'AppConfig.fromJson',
    { input: appConfigJson, read: AppConfig.fromJson, write: (c: AppConfig) => c.toJson() },
  ],
];

describe.each(readers)('%s on random JSON', (_name, reader) => {
  it(
    'reads a record or refuses with a clear error, and reads back what the record writes',
    () => {
      // fast-check picks a new seed on each run unless told otherwise. When the property fails it
      // shrinks the input and prints the seed, which is needed to replay the case.
      fc.assert(
        fc.property(reader.input, (map) => {
          const record = readOrRefuse(() => reader.read(map));
          // A refused input has nothing to write back, so the run ends here and counts as passed.
          if (record === undefined) return;
          const written = reader.write(record as never);
          // Goes through text so that the second reading gets what a receiver would: keys holding
          // undefined are gone by then.
          const wire = JSON.parse(JSON.stringify(written)) as JsonObject;
          // Reads without readOrRefuse on purpose: a record's own output must be accepted, so an
          // error here fails the property.
          const again = reader.write(reader.read(wire) as never);
          // Compares written text instead of records, so the classes need no equals method, and a
          // changed key order counts as a difference.
          expect(JSON.stringify(again)).toBe(JSON.stringify(written));
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});

describe('an alert whose expiration year has no four-digit form', () => {
  // The years are one before year 0, the last one a JavaScript Date can hold, and the first with
  // five digits. ISO text for such years carries a sign and six digits.
  it.each(['-000001-01-01T00:00:00Z', '+275760-09-13T00:00:00Z', '+010000-01-01T00:00:00Z'])(
    'is written back readable: %s',
    (expirationTime) => {
      const written = Alert.fromJson({ expirationTime }).toJson();
      // Writing adds milliseconds, so a time ending in 00:00Z comes back ending in 00:00.000Z,
      // with the sign and all six year digits kept.
      expect(written.expirationTime).toBe(expirationTime.replace('Z', '.000Z'));
      expect(Alert.fromJson(written).toJson()).toEqual(written);
    },
  );
});
