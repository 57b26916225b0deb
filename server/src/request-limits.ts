import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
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
  let prunedAt = 0;

  /** One more request under `key`, in one statement: the window starts again once it has passed. */
  async function count(key: string, timeWindow: number) {
    const at = now();
    if (at - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = at;
      await db
        .deleteFrom('request_counts')
        .where('window_started_at', '<=', at - KEPT_MS)
        .execute();
    }
    const passed = sql<boolean>`request_counts.window_started_at <= ${at - timeWindow}`;
    const row = await db
      .insertInto('request_counts')
      .values({ key, window_started_at: at, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${passed} then 1 else request_counts.count + 1 end`,
          window_started_at: sql<number>`case when ${passed} then ${at} else request_counts.window_started_at end`,
        }),
      )
      .returning(['count', 'window_started_at'])
      .executeTakeFirstOrThrow();
    return { current: row.count, ttl: row.window_started_at + timeWindow - at };
  }

  return class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(params: object = {}) {
      const route = (params as ChildParams).routeInfo;
      this.prefix = route?.url ? `${[route.method].flat().join(',')} ${route.url} ` : '';
    }

    incr(key: string, answer: Answer, timeWindow: number): void {
      count(this.prefix + key, timeWindow).then(
        (result) => answer(null, result),
        (err: Error) => answer(err),
      );
    }

    child(params: object): FastifyRateLimitStore {
      return new DatabaseStore(params);
    }
  };
}
