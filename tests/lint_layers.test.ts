// The layer rules: a probe import of each forbidden kind fails lint where it stands, and
// the same import passes where the layers allow it. The cycle rule: a probe import that
// closes a circle through files on disk fails, one that does not passes.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One linter serves every case. The probe paths and the search for the lint configuration both
 * start at its cwd, so the tests have to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the text as if it were saved at `file`, without writing anything. The path decides which
 * configuration blocks apply and where relative imports start. Only messages of the given rule are
 * kept, so other complaints about a probe don't matter. A syntax error carries no rule id and is
 * filtered out too, so a new probe must parse.
 */
async function reported(rule: string, file: string, source: string): Promise<string[]> {
  // One text gives one result, hence the destructuring of the first element.
  const [result] = await eslint.lintText(`${source}\nexport const probe = 1;\n`, { filePath: file });
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

const restricted = (file: string, source: string) => reported('no-restricted-imports', file, source);

describe('layer rules', () => {
  // The rule compares the import string as written, so these probe files need not exist. The path
  // supplies the importing layer, the string the imported one.
  it.each([
    ['core imports React', 'src/core/probe.ts', "import 'react';"],
    ['core imports MUI', 'src/core/probe.ts', "import '@mui/material';"],
    ['models imports MUI styles', 'src/models/probe.ts', "import '@mui/material/styles';"],
    ['data imports React DOM', 'src/data/probe.ts', "import 'react-dom/client';"],
    ['services imports emotion', 'src/services/probe.ts', "import '@emotion/react';"],
    ['core imports data', 'src/core/probe.ts', "import '../data/app_database';"],
    ['data imports services', 'src/data/probe.ts', "import '../services/narration_player';"],
    ['services imports ui', 'src/services/probe.ts', "import '../ui/use_notifier';"],
    ['ui imports widgets', 'src/ui/probe.ts', "import '../widgets/page_stack';"],
    ['widgets imports screens', 'src/widgets/probe.tsx', "import '../screens/era_list_page';"],
    ['platform imports core', 'src/platform/probe.ts', "import '../core/json';"],
    ['a web adapter imports node:fs', 'src/platform/web/probe.ts', "import 'node:fs';"],
    ['a web adapter imports a fake', 'src/platform/web/probe.ts', "import '../testing/fake_audio_player';"],
    ['a screen imports the Node platform', 'src/screens/probe.tsx', "import '../platform/node/index';"],
    ['a widget imports a fake', 'src/widgets/probe.tsx', "import '../platform/testing/fake_audio_player';"],
    ['the entry imports the Node platform', 'src/probe.tsx', "import './platform/node/index';"],
    ['a port imports the Node adapters', 'src/platform/probe.ts', "import './node/sql';"],
    ['a service imports a fake', 'src/services/probe.ts', "import '../platform/testing/manual_navigation';"],
  ])('%s: refused', async (_name, file, source) => {
    expect(await restricted(file, source)).not.toEqual([]);
  });

  // Guards against patterns that are too broad. '../platform/node/index' is refused above from
  // src/screens/probe.tsx and passes here from src/screens/probe.test.tsx, so the file name alone
  // makes the difference.
  it.each([
    ['ui imports MUI', 'src/ui/probe.ts', "import '@mui/material';"],
    ['a widget imports ui and platform', 'src/widgets/probe.tsx', "import '../ui/use_notifier';\nimport '../platform/platform';"],
    ['services imports data', 'src/services/probe.ts', "import '../data/app_database';"],
    ['the Node platform uses the fakes', 'src/platform/node/probe.ts', "import '../testing/fake_audio_player';"],
    ['a test imports the Node platform', 'src/screens/probe.test.tsx', "import '../platform/node/index';"],
  ])('%s: allowed', async (_name, file, source) => {
    expect(await restricted(file, source)).toEqual([]);
  });
});

describe('cycle rule', () => {
  // Each probe stands in for a real file, so its import is followed through the files on disk.
  it.each([
    ['routes importing home, which imports the routes', 'src/screens/home_screen_routes.tsx', "import './home_screen';"],
    ['a screen state importing its own view', 'src/screens/gallery_screen_state.ts', "import './gallery_screen';"],
    ['the lazy screens importing home, which preloads them', 'src/screens/lazy_screens.tsx', "import './home_screen';"],
    ['the server', 'server/byte_range.ts', "import './content_server';"],
  ])('%s: refused', async (_name, file, source) => {
    // The probe supplies one edge and the files on disk the rest: the routes import home_screen
    // here, and home_screen on disk leads back to the routes. If a refactoring removes that way
    // back, the row fails although the rule still works.
    expect(await reported('import-x/no-cycle', file, source)).not.toEqual([]);
  });

  it.each([
    ['a view importing its state', 'src/screens/gallery_screen.tsx', "import './gallery_screen_state';"],
    ['a new file importing a screen', 'src/screens/probe.tsx', "import './home_screen';"],
    ['a type-only import back', 'src/screens/home_screen_routes.tsx', "import type { HomeScreenState } from './home_screen_state';"],
  ])('%s: allowed', async (_name, file, source) => {
    // No file on disk imports the new probe, so it cannot close a circle. The type-only import
    // does not count as an edge, because it is erased before anything runs.
    expect(await reported('import-x/no-cycle', file, source)).toEqual([]);
  });
});
