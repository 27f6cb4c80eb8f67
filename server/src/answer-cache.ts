import type { FastifyReply } from 'fastify';
import type { RouteDeps } from './deps';

// The lists every customer reads (menus, locations, notes, the plan catalogue) are read far more
// often than a kitchen changes them: each instance keeps an answer for a short time instead of
// asking the database for every request. An answer is kept from the moment its read began, so
// it never shows the database as it was longer ago than the setting, on any instance.

interface Kept<V> {
  answer: Promise<V>;
  /** When the read that gave it began, in ms of the app's clock. */
  since: number;
}

/** Answers kept at most per list, so that made-up kitchen ids cannot fill the memory. */
const keptAnswers = 10_000;

/** A read of one list for a key, answered from memory while its answer is younger than `ms`. */
export type CachedRead<K, V> = (key: K) => Promise<V>;

/**
 * `read` behind a cache of `ms` milliseconds on `clock` (0: every call reads). Calls for one key
 * while its read is under way share it; a read that fails is not kept.
 */
export function shortCache<K, V>(
  ms: number,
  clock: () => number,
  read: (key: K) => Promise<V>,
): CachedRead<K, V> {
  if (ms <= 0) return read;
  const kept = new Map<K, Kept<V>>();
  return (key) => {
    const now = clock();
    const found = kept.get(key);
    // A clock set back counts as expired: nothing outlives the setting.
    if (found !== undefined && now - found.since < ms && now >= found.since) return found.answer;
    if (found !== undefined) kept.delete(key);
    const entry: Kept<V> = { answer: read(key), since: now };
    kept.set(key, entry);
    entry.answer.catch(() => {
      if (kept.get(key) === entry) kept.delete(key);
    });
    if (kept.size > keptAnswers) kept.delete(kept.keys().next().value as K);
    return entry.answer;
  };
}

/** `shortCache` with the app's setting and clock. */
export const cachedRead = <K, V>(
  deps: Pick<RouteDeps, 'settings' | 'now'>,
  read: (key: K) => Promise<V>,
): CachedRead<K, V> => shortCache(deps.settings.answerCacheMs, () => deps.now().getTime(), read);

/** The bytes each kept answer was sent as, for as long as the answer itself is kept. */
const sentBytes = new WeakMap<object, Buffer>();

/**
 * Sends a kept answer as the bytes the route's serializer made of it for its first request:
 * read thousands of times a second, it was serialized anew each time: a third of the garbage a
 * menu read made.
 */
export function sendKept(reply: FastifyReply, answer: object): FastifyReply {
  let bytes = sentBytes.get(answer);
  if (bytes === undefined) {
    bytes = Buffer.from(reply.serialize(answer) as string);
    sentBytes.set(answer, bytes);
  }
  return reply.type('application/json; charset=utf-8').send(bytes);
}
