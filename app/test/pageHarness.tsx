import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { PAGES } from '../src/pages';
import type { PageContext, PageTable, SetTitle } from '../src/util/navigation';
import type { PageName } from '../src/util/pageNames';
import { PageTableProvider, Stack } from '../src/util/stack';

// Screens rendered on a real stack, with the pages they open replaced by recording stand-ins.

/**
 * The app's page table with `page` as the first page and every other screen the app has replaced
 * by a stand-in that records its parameters. Names the app has no screen for stay missing, as
 * in the app.
 */
export function standInPages(
  page: (setTitle: SetTitle) => ReactNode,
  keep: readonly PageName[] = [],
) {
  const opened: { name: PageName; params: unknown }[] = [];
  const table: Record<string, unknown> = {};
  for (const name of Object.keys(PAGES) as PageName[]) {
    if (keep.includes(name)) {
      table[name] = PAGES[name];
      continue;
    }
    table[name] = (params: unknown) => {
      opened.push({ name, params });
      return <section aria-label={`stand-in ${name}`} />;
    };
  }
  table['/'] = (_: unknown, { setTitle }: PageContext) => page(setTitle);
  return { pages: table as PageTable, opened };
}

/**
 * Renders `page` as the first page of a nested stack. What it opens is recorded in `opened`,
 * except the pages named in `keep`, which open for real; the titles set by any page of the stack
 * are recorded in `titles`.
 */
export function renderPage(
  page: (setTitle: SetTitle) => ReactNode,
  keep: readonly PageName[] = [],
) {
  const { pages, opened } = standInPages(page, keep);
  const titles: string[] = [];
  const view = render(
    <PageTableProvider value={pages}>
      <Stack level="nested" initialRoute="/" label="test" setTitle={(t) => titles.push(t)} />
    </PageTableProvider>,
  );
  return { ...view, opened, titles };
}
