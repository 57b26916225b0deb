import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './db.js';

// Requests per client address and route, counted in fixed windows in the database, so that every
// process sharing the database counts the same requests. The rate-limit plugin asks the store of each
// route (`child`) to count one more request under a key and learns the count and the time left.

/** What the plugin hands `child`: the route's limit options with the route under `routeInfo`. */
interface ChildParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

type Answer = Parameters<FastifyRateLimitStore['incr']>[1];

/** Windows are at most a day long; older rows are removed once a minute. */
const KEPT_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;

/** A store class for `@fastify/rate-limit`'s `store` option, counting in `request_counts`. */
export function databaseRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  const count = db.prepare(
    `INSERT INTO request_counts (key, window_started_at, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_started_at <= @now - @window THEN 1 ELSE count + 1 END,
       window_started_at = CASE WHEN window_started_at <= @now - @window THEN @now ELSE window_started_at END
     RETURNING count, window_started_at`,
  );
  const prune = db.prepare('DELETE FROM request_counts WHERE window_started_at <= ?');
  let prunedAt = 0;

  return class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(params: object = {}) {
      const route = (params as ChildParams).routeInfo;
      this.prefix = route?.url ? `${[route.method].flat().join(',')} ${route.url} ` : '';
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
      const at = now();
      try {
        if (at - prunedAt > PRUNE_EVERY_MS) {
          prunedAt = at;
          prune.run(at - KEPT_MS);
        }
        const row = count.get({ key: this.prefix + key, now: at, window: timeWindow }) as {
          count: number;
          window_started_at: number;
        };
        answer(null, { current: row.count, ttl: row.window_started_at + timeWindow - at });
      } catch (err) {
        answer(err as Error);
      }
    }

    child(params: object): FastifyRateLimitStore {
      return new DatabaseStore(params);
    }
  };
}
