import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tokenProperties } from '../src/resources/tokens';

// A stylesheet that reads a custom property nobody sets draws with nothing (no colour, the
// inherited size) without any warning; every one it reads must be a token or set in some sheet.

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('the look', () => {
  it('sets every --kelvo- property that a stylesheet reads', () => {
    const sheets = stylesheets(join(__dirname, '../src')).map((path) => readFileSync(path, 'utf8'));
    const defined = new Set(Object.keys(tokenProperties()));
    for (const css of sheets) {
      for (const [, name] of css.matchAll(/(--kelvo-[\w-]+)\s*:/g)) defined.add(name as string);
    }
    const read = new Set(
      sheets.flatMap((css) => [...css.matchAll(/var\((--kelvo-[\w-]+)/g)].map((m) => m[1])),
    );
    expect([...read].filter((name) => !defined.has(name as string))).toEqual([]);
  });
});
