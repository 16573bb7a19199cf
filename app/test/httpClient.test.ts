/*
 * Exercises the HTTP client at four points: how addresses are joined, which calls may share a
 * stored answer, how the cache storage evicts and falls back, and what the request log gives away.
 * The tests that send requests first register a reply with answer, then make the call, then read
 * what arrived through seenRequests or what was logged through debugLines. The storage tests need
 * no backend and drive buildHttpCache directly over a Map that plays the disk and can be made to
 * fail.
 */
import { describe, expect, it } from 'vitest';
import type { NotEmptyStorageValue, StorageValue } from 'axios-cache-interceptor';
import { DioHelper, joinUrl } from '../src/resources/dioHelper';
import { buildHttpCache, type DiskTier } from '../src/resources/httpCache';
import { LOGGED_ANSWER_CHARS } from '../src/resources/httpLog';
import { APIService } from '../src/services/apiService';
import { fakeNavigator, signIn } from './harness';
import { answer, debugLines, seenRequests, useBackend } from './server';
import { sessionAnswer } from './factories';

useBackend();

/**
 * Joins the lines at the moment of the call, so each expectation sees what has been logged up to
 * then.
 */
const logText = () => debugLines.join('\n');

describe('joinUrl', () => {
  it.each([
    ['http://h:1/', '/api/x', 'http://h:1/api/x'],
    ['http://h:1', '/api/x', 'http://h:1/api/x'],
    ['http://h:1/', 'api/x', 'http://h:1/api/x'],
    ['http://h:1//', '//api/x', 'http://h:1/api/x'],
    ['http://h:1/base/', '/oauth2/token', 'http://h:1/base/oauth2/token'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('cache options', () => {
  const api = new APIService(fakeNavigator());

  it('carry the bearer header and a decimal sub key of the body object, not its content', () => {
    const body = { group_id: 1 };
    const first = api.getCacheOption('/p', body, 'tok');
    expect(first.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(first.cacheKey?.primaryKey).toBe('/p');
    expect(first.cacheKey?.subKey).toMatch(/^\d+$/);
    // Same object, other path and other token, yet the same sub key: it follows the body alone.
    // Paths are kept apart by the primary key.
    expect(api.getCacheOption('/q', body, '').cacheKey?.subKey).toBe(first.cacheKey?.subKey);
    // Equal content in a new object gives another sub key, so two callers share an answer only if
    // they pass the very same object.
    expect(api.getCacheOption('/p', { group_id: 1 }, '').cacheKey?.subKey).not.toBe(
      first.cacheKey?.subKey,
    );
    // An empty token still yields the header, with nothing after the space.
    expect(api.getCacheOption('/p', {}, '').headers).toEqual({ Authorization: 'Bearer ' });
  });

  it('serve a stored answer only for the same method, path and body object', async () => {
    answer('/open_api_cache_probe', { json: { n: 1 } });
    const dio = DioHelper.getDio();
    // Held in a variable because both posts must pass this one object; a literal in each call
    // would get a sub key of its own and never hit the cache.
    const body = { probe: true };
    const first = await dio.post(
      '/open_api_cache_probe',
      body,
      api.getCacheOption('/open_api_cache_probe', body, ''),
    );
    const again = await dio.post(
      '/open_api_cache_probe',
      body,
      api.getCacheOption('/open_api_cache_probe', body, ''),
    );
    // Equal to body in content but a different object, so this third post misses the cache.
    const other = { probe: true };
    await dio.post(
      '/open_api_cache_probe',
      other,
      api.getCacheOption('/open_api_cache_probe', other, ''),
    );
    expect([first.cached, again.cached]).toEqual([false, true]);
    // The answer comes back as the JSON text itself, not as a parsed object, from the cache too.
    expect(again.data).toBe('{"n":1}');
    // Three posts, two arrivals: the first and the one with the other body object. The second was
    // served from the cache.
    expect(await seenRequests()).toHaveLength(2);
  });

  it('let two identical operations both reach the backend, with no cache header sent', async () => {
    answer('/open_api_summery_api', { json: { treeCount: 1 } });
    const api = new APIService(fakeNavigator());
    await api.getSummaryData();
    await api.getSummaryData();
    const seen = await seenRequests();
    expect(seen).toHaveLength(2);
    // The cache interceptor is able to put headers of this kind on a request by itself, so their
    // absence has to be checked on what the backend received.
    for (const name of [
      'cache-control',
      'pragma',
      'expires',
      'if-none-match',
      'if-modified-since',
    ]) {
      expect(seen[0]?.headers).not.toHaveProperty(name);
    }
  });

  it('are not attached to plain requests: equal bodies are sent again', async () => {
    signIn();
    answer('/api/forum_post/api_set_like_forum_post', { json: { status: true } });
    const api = new APIService(fakeNavigator());
    await api.setLike({ forum_post_id: 1, like_status: 1 });
    await api.setLike({ forum_post_id: 1, like_status: 1 });
    expect(await seenRequests()).toHaveLength(2);
  });
});

describe('response cache storage', () => {
  // A fresh entry: created now and good for 60,000 ms, far longer than a test runs, so no
  // expectation here depends on expiry. The text sits one level down, which is why the tests read
  // it back as data?.data.
  const cached = (data: string): NotEmptyStorageValue => ({
    state: 'cached',
    ttl: 60000,
    createdAt: Date.now(),
    data: { data, headers: {}, status: 200, statusText: 'OK' },
  });

  // A disk tier over a Map. The rows are handed out as well, so a test can see what was written
  // without asking the cache, which might answer from memory. With fail set, get, set and remove
  // reject, while clear still works.
  function fakeDisk(fail = false): DiskTier & { rows: Map<string, StorageValue> } {
    const rows = new Map<string, StorageValue>();
    // Called inside async methods, so the throw reaches the cache as a rejected promise, the way a
    // failing store would report it.
    const guard = () => {
      if (fail) throw new Error('disk full');
    };
    return {
      rows,
      async get(key) {
        guard();
        return rows.get(key);
      },
      async set(key, value) {
        guard();
        rows.set(key, value);
      },
      async remove(key) {
        guard();
        rows.delete(key);
      },
      async clear() {
        rows.clear();
      },
    };
  }

  it('drops the least recently used entry from memory first', async () => {
    const cache = buildHttpCache(null, 3);
    for (const key of ['a', 'b', 'c']) await cache.set(key, cached(key));
    // Reading 'a' makes it recently used and leaves 'b' as the oldest. Eviction by order of
    // insertion would throw out 'a' instead when 'd' arrives as the fourth entry in a memory of
    // three.
    await cache.get('a');
    await cache.set('d', cached('d'));
    // With null for the disk there is no second place to look, so an evicted key reads as empty.
    expect((await cache.get('b')).state).toBe('empty');
    expect((await cache.get('a')).data?.data).toBe('a');
    expect(cache.memory.size).toBe(3);
  });

  it('keeps settled answers on disk and serves them after memory lost them', async () => {
    const disk = fakeDisk();
    // Memory holds a single entry, so storing 'b' pushes 'a' out and the later read of 'a' can
    // only be answered from disk.
    const cache = buildHttpCache(disk, 1);
    // A loading entry marks a request still under way. It must stay off the disk, as the key list
    // below shows by holding only 'a' and 'b'.
    await cache.set('loading', { state: 'loading', previous: 'empty' });
    await cache.set('a', cached('a'));
    await cache.set('b', cached('b'));
    expect([...disk.rows.keys()]).toEqual(['a', 'b']);
    expect((await cache.get('a')).data?.data).toBe('a');
    // Removal has to reach both tiers; a row left on disk would bring the removed answer back at
    // the next read.
    await cache.remove('a');
    expect(disk.rows.has('a')).toBe(false);
  });

  it('goes on in memory when the disk fails', async () => {
    // Every read and write of this disk rejects. The cache must swallow that: the write still
    // lands in memory, and a key found nowhere reads as empty instead of raising the disk's error.
    const cache = buildHttpCache(fakeDisk(true), 10);
    await cache.set('a', cached('a'));
    expect((await cache.get('a')).data?.data).toBe('a');
    expect((await cache.get('missing')).state).toBe('empty');
  });
});

describe('request log', () => {
  it('writes request lines, headers and answers, but no body sent and no Authorization value', async () => {
    signIn();
    answer('/api/forum_post/api_post_comment_for_forum_post', {
      json: { status: true, echo: 'ANSWER-TEXT' },
    });
    await new APIService(fakeNavigator()).setComment({
      forum_post_id: 1,
      forum_post_given_comment: 'BODY-TEXT',
    });
    expect(logText()).toContain(
      'POST http://localhost:8080/api/forum_post/api_post_comment_for_forum_post',
    );
    expect(logText()).toContain('ANSWER-TEXT');
    // The header's name belongs in the log, its value does not; the next check looks for the token
    // text.
    expect(logText()).toMatch(/authorization/i);
    expect(logText()).not.toContain('access-1');
    expect(logText()).not.toContain('BODY-TEXT');
  });

  it('writes the start of a long answer and its length, not all of it', async () => {
    // The padding alone is as long as the logged part, so 'tail' falls behind the cut whatever the
    // limit is set to, while total_trees comes first and stays within it.
    answer('/open_api_summery_api', {
      json: { total_trees: 1, padding: 'x'.repeat(LOGGED_ANSWER_CHARS), tail: 'LAST-WORDS' },
    });
    await new APIService(fakeNavigator()).getSummaryData();
    expect(logText()).toContain('"total_trees":1');
    expect(logText()).toMatch(/characters in all/);
    expect(logText()).not.toContain('LAST-WORDS');
  });

  it('leaves out the answers of the token endpoint and writes errors', async () => {
    answer('/oauth2/token', { json: sessionAnswer({ access_token: 'SECRET-ACCESS' }) });
    answer('/open_api_summery_api', { status: 503 });
    await new APIService(fakeNavigator()).login('a@b.c', 'pw');
    await expect(new APIService(fakeNavigator()).getSummaryData()).rejects.toThrow();
    // The request line and status of the token endpoint are still logged; only the body of its
    // answer is held back.
    expect(logText()).toContain('<-- 200 POST http://localhost:8080/oauth2/token');
    expect(logText()).not.toContain('SECRET-ACCESS');
    expect(logText()).toMatch(/ERROR POST .*open_api_summery_api.*503/);
  });

  it('writes nothing of the likers read, answered or failed', async () => {
    signIn();
    answer('/api/forum_post/api_get_liked_users', {
      json: { likes_array: [{ likedBy_firstName: 'LIKER-NAME' }] },
    });
    await new APIService(fakeNavigator()).getLikes(7);
    // Replaces the earlier reply for this path, so the second read takes the failure branch, which
    // has logging of its own to keep quiet.
    answer('/api/forum_post/api_get_liked_users', { status: 503 });
    await expect(new APIService(fakeNavigator()).getLikes(7)).rejects.toThrow();
    const likers = (await seenRequests()).filter((r) => r.path.endsWith('api_get_liked_users'));
    // Shows that both reads went out. Without this, the log could be silent simply because nothing
    // was sent.
    expect(likers).toHaveLength(2);
    expect(logText()).not.toContain('api_get_liked_users');
    expect(logText()).not.toContain('LIKER-NAME');
  });
});
