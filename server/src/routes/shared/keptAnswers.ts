import { ReadCache, type Reader } from '../../db/reader.js';
import { withText } from './answers.js';

/**
 * Answers read from the database and kept, with their JSON text, until the next commit (see
 * ReadCache): a route asked again with the same key before anything changed answers from
 * memory, serializing nothing. The route sends them with `nativeSerializer`. `capacity` bounds
 * the keys kept; past it the cache starts over.
 */
export function keptAnswers<K, T extends object>(
  reader: Reader,
  capacity: number,
  read: (key: K) => Promise<T>,
): (key: K) => Promise<T> {
  const kept = new ReadCache<K, { answer: T; text: string }>(reader, capacity);
  return async (key) => {
    const found = kept.get(key);
    let value = found.value;
    if (!value) {
      const answer = await read(key);
      value = { answer, text: JSON.stringify(answer) };
      kept.set(key, value, found.version);
    }
    return withText(value.answer, value.text);
  };
}
