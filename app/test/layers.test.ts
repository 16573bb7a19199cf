/*
 * Tests the lint rule that keeps the folders of app/src in layers. Both tables feed zoneErrors,
 * which lints a single planted import as text and returns the messages. One table holds pairs that
 * must be reported, the other pairs that must pass, so a rule that has grown too loose or too
 * strict shows up either way.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layers as `npm run lint` enforces them: an import planted in a file of one folder of
// app/src is linted as that file would be, with the repository's own configuration.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({
  cwd: repoRoot,
  // Only this rule runs, so an unused import or a style complaint about the planted line cannot
  // slip into the counted messages.
  ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths',
});

/**
 * The importing file need not exist: its path only decides which zones apply and where the
 * relative import starts from. The imported file must exist, because the rule passes over a path
 * it cannot resolve.
 */
async function zoneErrors(
  file: string,
  source: string,
  statement = `import '${source}';`,
): Promise<string[]> {
  const [result] = await eslint.lintText(`${statement}\n`, {
    filePath: `${repoRoot}app/src/${file}`,
  });
  return (result?.messages ?? []).map((m) => m.message);
}

describe('the layers of app/src', () => {
  // the importing file, what it imports
  it.each([
    ['models/planted.ts', '../platform/debugLog'],
    ['models/planted.ts', '../i18n'],
    ['models/planted.ts', '../resources/dioHelper'],
    ['resources/constants.ts', '../platform/debugLog'],
    ['resources/tokens.ts', './dioHelper'],
    ['platform/planted.ts', '../resources/dioHelper'],
    ['platform/planted.ts', '../util/navigation'],
    ['platform/planted.ts', '../services/result'],
    ['i18n/planted.ts', '../resources/httpLog'],
    ['resources/planted.ts', '../util/navigation'],
    ['util/planted.ts', '../resources/offlineStore'],
    ['resources/planted.ts', '../services/session'],
    ['util/planted.ts', '../services/session'],
    ['services/planted.ts', '../widgets/FillButtonWidget'],
    ['services/planted.ts', '../screens/common/useLoad'],
    ['widgets/planted.ts', '../screens/common/useLoad'],
    ['screens/feed/planted.ts', '../../pages'],
    ['widgets/planted.ts', '../MyApp'],
    ['serviceWorker/planted.ts', '../platform/debugLog'],
    ['platform/planted.ts', '../serviceWorker/appFiles'],
  ])('%s may not import %s', async (file, source) => {
    // Exactly one message is expected, so an import reported by two overlapping zones fails here
    // too.
    expect(await zoneErrors(file, source)).toEqual([
      expect.stringContaining(`Unexpected path "${source}" imported in restricted zone.`),
    ]);
  });

  it('counts a type-only import too', async () => {
    const source = '../util/navigation';
    // A type-only import leaves nothing behind at run time, yet it still ties one layer to another
    // and has to be reported.
    const statement = `import type { NavigatorHandle } from '${source}';\nexport type N = NavigatorHandle;`;
    expect(await zoneErrors('platform/planted.ts', source, statement)).toHaveLength(1);
  });

  // The limits are not simply one per folder: resources/constants.ts may not import
  // platform/debugLog although other files in resources may. Platform and i18n may import each
  // other.
  it.each([
    ['models/planted.ts', '../resources/constants'],
    ['resources/constants.ts', './tokens'],
    ['platform/planted.ts', '../resources/constants'],
    ['platform/planted.ts', '../i18n'],
    ['i18n/planted.ts', '../platform/preferences'],
    ['util/planted.ts', '../resources/tokens'],
    ['resources/planted.ts', '../platform/debugLog'],
    ['services/planted.ts', '../util/navigation'],
    ['widgets/planted.ts', '../services/apiService'],
    ['screens/feed/planted.ts', '../../widgets/FillButtonWidget'],
    ['pages.tsx', './screens/common/useLoad'],
  ])('%s may import %s', async (file, source) => {
    // An unresolved path also gives an empty list, so a row means something only while its target
    // exists; change the row when the target moves.
    expect(await zoneErrors(file, source)).toEqual([]);
  });
});
