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
      if (at - this.purgedAt > timeWindow) {
        this.purgedAt = at;
        // Rows of windows long over are of no use to anyone; losing this race is harmless.
        void db
          .deleteFrom('rate_limits')
          .where('key', 'like', `${this.route.replace(/[\\%_]/g, '\\$&')}%`)
          .where('window_start', '<', at - timeWindow)
          .execute()
          .catch(() => undefined);
      }
      return { current: Number(row.hits), ttl: Number(row.window_start) + timeWindow - at };
    }
  }
  return SharedStore;
}
