// The house rules as `npm run check` applies them: each case is linted with the project's own
// config, at a path of the tree, so the zones, the alias rule and the resolver are the real ones.
import fs from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Paths in the cases below are written relative to this folder.
 */
const ROOT = path.resolve(__dirname, '..');
// Handed over as an object: ESLint would load the file by a dynamic import, which jest's module
// sandbox does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });

/**
 * Lints a string as though it were saved at the given path. The file need not exist: the path
 * decides which config blocks and import zones apply, and from where relative imports are
 * resolved.
 */
async function ruleIds(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Severity 2 is an error; warnings are dropped. A syntax error has no rule id, so its message
  // takes that place, and a broken probe then shows up readably in the failed expectation.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

/**
 * Never written to disk; it only places a snippet on the models floor.
 */
const MODEL = 'src/features/kds_app/models/probe.ts';

describe('house rules', () => {
  // Each row gives a name, the path the code pretends to have, the code, and the rule that must
  // object. The import targets are modules of the tree, because a zone can only judge an import
  // that the resolver has traced to a file.
  it.each([
    [
      'React in a model',
      MODEL,
      "import { useState } from 'react';\nexport const x = useState;",
      'no-restricted-imports',
    ],
    [
      'Paper in a service',
      'src/features/kds_app/services/probe.ts',
      "import { Text } from 'react-native-paper';\nexport const x = Text;",
      'no-restricted-imports',
    ],
    [
      'a screen in a provider',
      'src/features/kds_app/providers/probe.ts',
      "import { KdsHomeScreen } from '@/features/kds_app/screens/kds_home_screen';\nexport const x = KdsHomeScreen;",
      'import-x/no-restricted-paths',
    ],
    [
      'a provider in a service',
      'src/features/kds_app/services/probe.ts',
      "import { kdsFeedProvider } from '@/features/kds_app/providers/kds_feed_provider';\nexport const x = kdsFeedProvider;",
      'import-x/no-restricted-paths',
    ],
    [
      'a screen in a model',
      MODEL,
      "import { _KotCard } from '@/features/kds_app/screens/board/kds_kot_card';\nexport const x = _KotCard;",
      'import-x/no-restricted-paths',
    ],
    [
      'a service in a model',
      MODEL,
      "import { KdsPrintService } from '@/features/kds_app/services/kds_print_service';\nexport const x = KdsPrintService;",
      'import-x/no-restricted-paths',
    ],
    [
      'a service in a screen, past its provider',
      'src/features/kds_app/screens/board/probe.tsx',
      "import { kdsPrintedMemoryProvider } from '@/features/kds_app/services/kds_printed_memory';\nexport const x = kdsPrintedMemoryProvider;",
      'import-x/no-restricted-paths',
    ],
    [
      'the router in a model',
      MODEL,
      "import * as router from '@/core/router/kds_router';\nexport const x = router;",
      'import-x/no-restricted-paths',
    ],
    [
      'the sandbox in app code',
      'src/core/probe.ts',
      "import type { Sandbox } from '../../sandbox/server';\nexport type X = Sandbox;",
      'import-x/no-restricted-paths',
    ],
    [
      'Platform.OS outside the platform folder',
      'src/core/theme/probe.ts',
      "import { Platform } from 'react-native';\nexport const os = Platform.OS;",
      'no-restricted-syntax',
    ],
    [
      'a climb into src/ without the alias',
      'src/core/http/probe.ts',
      "import { errorText } from '../error_text';\nexport const e = errorText;",
      'house/alias-imports',
    ],
    [
      'a climb into src/ from outside it',
      'e2e/probe.ts',
      "import { errorText } from '../src/core/error_text';\nexport const e = errorText;",
      'house/alias-imports',
    ],
  ])('%s fails', async (_name, file, code, rule) => {
    // Other errors may turn up beside the expected one, so a row fails only if its own rule stays
    // silent.
    expect(await ruleIds(file, code)).toContain(rule);
  });

  // Counterparts to the rows above, showing where each ban ends. The same sandbox import that is
  // refused in src/core/probe.ts is accepted in src/core/probe.test.ts, and Platform.OS is
  // accepted once the file sits in the platform folder.
  it.each([
    [
      'the alias and same-folder imports',
      MODEL,
      "import { errorText } from '@/core/error_text';\nimport { parseKdsDateTime } from './kds_date_time';\nexport const x = [errorText, parseKdsDateTime];",
    ],
    [
      'a climb out of src/ (assets)',
      'src/core/theme/probe.ts',
      "// eslint-disable-next-line @typescript-eslint/no-require-imports\nexport const font = require('../../../assets/fonts/Inter_400Regular.ttf');",
    ],
    [
      'the sandbox in a test',
      'src/core/probe.test.ts',
      "import type { Sandbox } from '../../sandbox/server';\nexport type X = Sandbox;",
    ],
    [
      'the sandbox in a test helper',
      'src/test_support/probe.ts',
      "import type { Sandbox } from '../../sandbox/server';\nexport type X = Sandbox;",
    ],
    [
      'Platform.OS in the platform folder',
      'src/core/platform/probe.ts',
      "import { Platform } from 'react-native';\nexport const os = Platform.OS;",
    ],
    [
      'the print status in a screen',
      'src/features/kds_app/screens/board/probe.tsx',
      "import { kdsPrintQueueProvider } from '@/features/kds_app/services/kds_print_queue';\nexport const x = kdsPrintQueueProvider;",
    ],
    [
      'React in a screen',
      'src/features/kds_app/screens/probe.tsx',
      "import { useState } from 'react';\nexport const x = useState;",
    ],
  ])('%s passes', async (_name, file, code) => {
    // Stricter than the failing cases: a single error from any rule fails the row, so a snippet
    // has to satisfy the whole config and not just the rule it is about.
    expect(await ruleIds(file, code)).toEqual([]);
  });

  it('fails on an import cycle', async () => {
    // A cycle needs both files on disk, where the resolver can follow it.
    const dir = fs.mkdtempSync(path.join(__dirname, '.cycle-'));
    // The temporary folder lies inside the project, so its path relative to the root stays within
    // the tree and the TypeScript blocks of the config match it. Its random suffix keeps runs from
    // colliding.
    try {
      fs.writeFileSync(
        path.join(dir, 'a.ts'),
        "import { b } from './b';\nexport const a = () => b;\n",
      );
      // This import closes the loop: a.ts leads to b.ts, which leads back to a.ts. Linting a.ts
      // alone is enough, as the rule follows the imports from there.
      fs.writeFileSync(
        path.join(dir, 'b.ts'),
        "import { a } from './a';\nexport const b = () => a;\n",
      );
      const code = fs.readFileSync(path.join(dir, 'a.ts'), 'utf8');
      // The path given must be the real one, since ./b is resolved from the folder of the linted
      // file.
      expect(await ruleIds(path.relative(ROOT, path.join(dir, 'a.ts')), code)).toContain(
        'import-x/no-cycle',
      );
    } finally {
      // Runs even when the expectation throws, so a failed test leaves no stray cycle in the tree
      // for a later lint to report.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
