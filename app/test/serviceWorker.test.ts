/*
 * Puts two decisions of the service worker to the test by calling them directly with plain values:
 * which route a request gets, and which caches are left over once a build has taken over. Each row
 * of the table is a request (method, mode and URL) judged against one scope and one set of kept
 * files.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, unusedCaches } from '../src/serviceWorker/appFiles';

describe('what the service worker answers', () => {
  const scope = 'https://kelvo.example/app/';
  const files = new Set(['index.html', 'bundle/index-abc.js', 'assets/images/kelvo-logo.png']);

  it.each([
    ['the start page', 'GET', 'navigate', 'https://kelvo.example/app/', 'index'],
    ['the start page by name', 'GET', 'navigate', 'https://kelvo.example/app/index.html', 'index'],
    [
      'a chunk of the build',
      'GET',
      'no-cors',
      'https://kelvo.example/app/bundle/index-abc.js',
      'file',
    ],
    [
      'a kept image',
      'GET',
      'no-cors',
      'https://kelvo.example/app/assets/images/kelvo-logo.png',
      'file',
    ],
    // Kelvo's answers are never the worker's: the API, photos, another build's chunk.
    ['an API call', 'POST', 'cors', 'https://kelvo.example/app/api/api_feed', 'network'],
    ['a GET of the API', 'GET', 'cors', 'https://kelvo.example/app/api/api_feed', 'network'],
    ['a photo', 'GET', 'no-cors', 'https://kelvo.example/app/media/p/1.jpg', 'network'],
    [
      'a chunk of no kept build',
      'GET',
      'no-cors',
      'https://kelvo.example/app/bundle/old-1.js',
      'network',
    ],
    [
      'a page opened at a photo',
      'GET',
      'navigate',
      'https://kelvo.example/app/media/p/1.jpg',
      'network',
    ],
    ['a file outside the scope', 'GET', 'no-cors', 'https://kelvo.example/index.html', 'network'],
    ['a map tile', 'GET', 'no-cors', 'https://tile.example/1/0/0.png', 'network'],
    [
      'a same path elsewhere',
      'GET',
      'no-cors',
      'https://other.example/app/bundle/index-abc.js',
      'network',
    ],
  ])('%s', (_, method, mode, url, route) => {
    expect(routeOf({ url, method, mode }, scope, files)).toBe(route);
  });

  it('drops every other build’s files once a build takes over, and nothing else', () => {
    // 'kelvo-app-older' merely begins like 'kelvo-app-old' and must go as well; 'someone-else'
    // lacks the shared prefix and must stay.
    expect(
      unusedCaches(
        ['kelvo-app-old', 'kelvo-app-new', 'someone-else', 'kelvo-app-older'],
        'kelvo-app-new',
      ),
    ).toEqual(['kelvo-app-old', 'kelvo-app-older']);
  });
});
