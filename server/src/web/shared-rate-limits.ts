import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { RouteOptions } from 'fastify';
import type { Database } from '../db/schema.js';

type Result = { current: number; ttl: number };

/**
 * Rate-limit counts kept in the database, so that every instance on it counts the same
 * requests: N instances must not allow N times as much. One row per route and key, holding the
 * start of its window and the requests counted in it.
 */
export function sharedRateLimits(
  db: Kysely<Database>,
  now: () => number,
): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    private purgedAt = 0;

    constructor(
      _options: FastifyRateLimitOptions,
      private readonly route = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: Result) => void,
      timeWindow: number,
    ): void {
      this.count(`${this.route}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: RouteOptions & { path: string; prefix: string }): FastifyRateLimitStore {
      return new SharedStore({}, `${String(routeOptions.method)} ${routeOptions.url} `);
    }

    private async count(key: string, timeWindow: number): Promise<Result> {
      const at = now();
      const row = await countHit(db, key, timeWindow, at);
      if (at - this.purgedAt > timeWindow) {
        this.purgedAt = at;
        purgeEnded(db, this.route, at - timeWindow);
      }
      return { current: row.hits, ttl: row.windowStart + timeWindow - at };
    }
  }
  return SharedStore;
}

/**
 * Counts one hit of the key in its window, which starts again at the first hit after it ended:
 * answers the hits counted so far in the window, this one included. One statement, so that
 * instances counting at once never lose a hit.
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  timeWindow: number,
  at: number,
): Promise<{ hits: number; windowStart: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: at, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        // Both sides read the row as it was: a window that has ended starts again here.
        const ended = eb(eb('rate_limits.window_start', '+', timeWindow), '<=', at);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(ended)
            .then(at)
            .else(eb.ref('rate_limits.window_start'))
            .end(),
        };
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStart: Number(row.window_start) };
}

/**
 * A count of hits per name in windows of the given length, under its own prefix of keys; rows
 * of windows long over are swept out once a window.
 */
export function sharedCounter(
  db: Kysely<Database>,
  now: () => number,
  prefix: string,
): (name: string, timeWindow: number) => Promise<number> {
  let purgedAt = 0;
  return async (name, timeWindow) => {
    const at = now();
    const { hits } = await countHit(db, `${prefix}${name}`, timeWindow, at);
    if (at - purgedAt > timeWindow) {
      purgedAt = at;
      purgeEnded(db, prefix, at - timeWindow);
    }
    return hits;
  };
}

/** Rows of windows long over are of no use to anyone; losing this race is harmless. */
function purgeEnded(db: Kysely<Database>, prefix: string, before: number): void {
  void db
    .deleteFrom('rate_limits')
    .where('key', 'like', `${prefix.replace(/[\\%_]/g, '\\$&')}%`)
    .where('window_start', '<', before)
    .execute()
    .catch(() => undefined);
}
