// Builds web exports of the current tree with changes proposed to their owners applied, so one
// bench run can put them beside the tree's own build:
//   wiring: app.tsx loading the icon font and handing Paper the icon set (now in the tree, so
//           this build equals the tree's);
//   decode: fast_decode.ts's decodeJson in place of the one in src/core/json/json_value.ts;
//   compiler: the React Compiler on (app.json experiments.reactCompiler), which memoises the
//           screens' elements so that a new ticket list re-renders only what reads it;
//   age:    the card's age label as a component of its own that takes the board's build time
//           from a context, so a card whose age text moves no longer re-renders as a whole.
// Once the owners carry a change, its build equals the tree's and the patch can go.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const WORK = path.join(ROOT, 'bench/.artifacts/candidate-tree');
const COPIED = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'tsconfig.json',
];

/** The app shell's changes: each pair is one exact replacement in src/app.tsx. */
const APP_PATCHES: [string, string][] = [
  [
    "import { interFontMap, interFamily } from './core/theme/fonts';",
    "import { interFontMap, interFamily } from './core/theme/fonts';\nimport { kdsIconFontMap, kdsIconSettings } from './core/theme/icons';",
  ],
  ['useFonts(interFontMap)', 'useFonts({ ...interFontMap, ...kdsIconFontMap })'],
  ['<PaperProvider theme={theme}>', '<PaperProvider theme={theme} settings={kdsIconSettings}>'],
];

export function patchAppShell(source: string): string {
  return APP_PATCHES.reduce((text, [from, to]) => {
    if (!text.includes(from)) throw new Error(`src/app.tsx no longer contains: ${from}`);
    return text.replace(from, to);
  }, source);
}

export type PatchSet = 'wiring' | 'decode' | 'compiler' | 'age';

const DECODE_START = '/** Decodes JSON text; malformed text throws `JsonDecodeError`. */';

/** json_value.ts with its decodeJson replaced by the proposed one (and what that one needs). */
export function patchDecoder(source: string): string {
  const proposal = fs.readFileSync(path.join(__dirname, 'fast_decode.ts'), 'utf8');
  const helpers = proposal.slice(proposal.indexOf('const QUOTE'), proposal.indexOf(DECODE_START));
  const decode = proposal.slice(proposal.indexOf(DECODE_START));
  const start = source.indexOf(DECODE_START);
  const end = source.indexOf('\n}\n', start) + 3;
  if (start === -1 || end < 3) throw new Error('json_value.ts no longer has its decodeJson');
  const patched =
    source.slice(0, start) +
    helpers +
    decode.replace(/ as Json;/g, ' as JsonValue;') +
    source.slice(end);
  return patched.replace(/(: | as )Json\b/g, '$1JsonValue');
}

/** Exact replacements in the card and the grid for the `age` patch set. */
const AGE_PATCHES: Record<string, [string | RegExp, string][]> = {
  'src/features/kds_app/screens/kds_kot_card.tsx': [
    [
      "import { memo, useCallback, useEffect, useMemo, useRef } from 'react';",
      "import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef } from 'react';",
    ],
    [/<Text\s+style=\{\[\s+styles\.age,[\s\S]*?\{age\.text\}\s+<\/Text>/, '<KotAge kot={kot} />'],
    [
      /const ageA = ageOf\(a, prev\.now\);\s+const ageB = ageOf\(b, next\.now\);\s+return ageA\.text === ageB\.text && ageA\.isUrgent === ageB\.isUrgent;/,
      'return true;',
    ],
    [
      '/** One open ticket on the board',
      `/** The board's build time, for the age labels: a new value re-renders them and not the cards. */
export const BoardNowContext = createContext<KdsDateTime | null>(null);

function KotAgeLabel({ kot }: { kot: KdsKot }) {
  const { colors } = useAppTheme();
  const now = useContext(BoardNowContext);
  if (now === null) return null;
  const age = ageOf(kot, now);
  return (
    <Text
      style={[styles.age, interFont(600), { color: age.isUrgent ? colors.error : colors.onSurfaceVariant }]}
    >
      {age.text}
    </Text>
  );
}
const KotAge = memo(KotAgeLabel);

/** One open ticket on the board`,
    ],
  ],
  'src/features/kds_app/screens/kds_ticket_grid.tsx': [
    [
      "import { _KotCard } from './kds_kot_card';",
      "import { _KotCard, BoardNowContext } from './kds_kot_card';",
    ],
    [
      '        {cells}',
      '        <BoardNowContext.Provider value={now}>{cells}</BoardNowContext.Provider>',
    ],
  ],
};

function applyPatches(root: string, patches: Record<string, [string | RegExp, string][]>): void {
  for (const [file, replacements] of Object.entries(patches)) {
    const full = path.join(root, file);
    let text = fs.readFileSync(full, 'utf8');
    for (const [from, to] of replacements) {
      const found = typeof from === 'string' ? text.includes(from) : from.test(text);
      if (!found) throw new Error(`${file} no longer contains ${String(from).slice(0, 60)}`);
      text = text.replace(from, to);
    }
    fs.writeFileSync(full, text);
  }
}

export function buildCandidate(
  outputDir: string,
  patches: readonly PatchSet[] = ['wiring'],
): string {
  fs.rmSync(WORK, { recursive: true, force: true });
  fs.mkdirSync(WORK, { recursive: true });
  for (const entry of COPIED) {
    const from = path.join(ROOT, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(WORK, entry), { recursive: true });
  }
  if (patches.includes('compiler')) {
    const file = path.join(WORK, 'app.json');
    const config = JSON.parse(fs.readFileSync(file, 'utf8')) as { expo: Record<string, unknown> };
    config.expo.experiments = { ...(config.expo.experiments as object), reactCompiler: true };
    fs.writeFileSync(file, JSON.stringify(config, null, 2) + '\n');
  }
  if (patches.includes('age')) applyPatches(WORK, AGE_PATCHES);
  if (patches.includes('decode')) {
    const file = path.join(WORK, 'src/core/json/json_value.ts');
    fs.writeFileSync(file, patchDecoder(fs.readFileSync(file, 'utf8')));
  }
  const appFile = path.join(WORK, 'src/app.tsx');
  const app = fs.readFileSync(appFile, 'utf8');
  // The shell may already carry the wiring; then the candidate equals the tree.
  if (patches.includes('wiring') && !app.includes('kdsIconSettings')) {
    fs.writeFileSync(appFile, patchAppShell(app));
  }
  // The icon and font wiring has landed in the project's own Metro config.
  const metro = fs.readFileSync(path.join(ROOT, 'metro.config.js'), 'utf8');
  fs.writeFileSync(
    path.join(WORK, 'metro.config.js'),
    metro.replace(
      'module.exports = config;',
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(ROOT)}];\nmodule.exports = config;`,
    ),
  );
  const out = path.resolve(ROOT, outputDir);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps', '--clear'],
    {
      cwd: WORK,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    },
  );
  if (result.status !== 0) {
    throw new Error(`The candidate export failed:\n${result.stdout}\n${result.stderr}`);
  }
  return out;
}

if (require.main === module) {
  const patches = (process.argv[3] ?? 'wiring').split(',') as PatchSet[];
  console.log(buildCandidate(process.argv[2] ?? 'dist-bench-candidate', patches));
}
