// The boundary between the screens and the device holds only while the type
// check and the lint refuse what crosses it. These cases run both checks on
// files that exist only in memory, so no such file is ever left in the tree.

import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Both checks take their paths from the project root, one level above this folder, so the cases do
 * not depend on the directory the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '..');
const inRoot = (file: string): string => path.join(root, file);
/**
 * Expects a path relative to the root with forward slashes. `src/catalogue/model/x.ts` matches the
 * second pattern, while `src/catalogue/stock-ledger.ts` matches neither. `[^/]+` spans exactly one
 * folder, so a `screens` or `model` folder nested deeper does not count.
 */
const isBrowserModule = (file: string): boolean =>
  /^src\/(web|ui)\//.test(file) || /^src\/[^/]+\/(screens|model)\//.test(file);

describe('the lint', () => {
  // The fixtures are not on disk, so the project service has no program for
  // them; the rules that need types are left out, the rest run as configured.
  const eslint = new ESLint({
    cwd: root,
    overrideConfig: {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
        '@typescript-eslint/switch-exhaustiveness-check': 'off',
      },
    },
  });

  const problems = async (file: string, code: string): Promise<string[]> => {
    // The file need not exist: its path selects the configuration that applies and is the base
    // from which the relative imports in the code are resolved.
    const [result] = await eslint.lintText(code, { filePath: inRoot(file) });
    // Code that does not parse is never given to the rules, so a typing mistake in a fixture fails
    // here rather than as a missing rule. A missing result fails too, since undefined is not 0.
    expect(result?.fatalErrorCount).toBe(0);
    // A message that comes from no rule has a null `ruleId`; its text is kept instead, so it still
    // makes an expected empty list fail and says why.
    return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
  };

  // Each row holds the title, the path the code pretends to have, the code and the rule that must
  // report it. The path matters as much as the code, because the same import can be allowed in one
  // folder and refused in another.
  it.each([
    [
      'a device class imported as a value',
      'src/web/fixture.ts',
      "import { StockLedger } from '../catalogue/stock-ledger.ts';\nexport const ledger = StockLedger;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a device module imported for its types only',
      'src/catalogue/screens/fixture.tsx',
      "import type { StockLedger } from '../stock-ledger.ts';\nexport type Ledger = StockLedger;\n",
      'import-x/no-restricted-paths',
    ],
    [
      "Node's process",
      'src/web/fixture.ts',
      'export const mode = process.env.NODE_ENV;\n',
      'no-restricted-globals',
    ],
    [
      'a Node built-in',
      'src/ui/fixture.ts',
      "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n",
      'import-x/no-nodejs-modules',
    ],
    [
      'the database driver',
      'src/stores/model/fixture.ts',
      "import Database from 'better-sqlite3';\nexport const open = Database;\n",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'a shared model module importing a screen',
      'src/catalogue/model/fixture.ts',
      "import { navigator } from '../../web/navigator.tsx';\nexport const nav = navigator;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a device module importing a screen',
      'src/catalogue/fixture.ts',
      "import { adjustModes } from './screens/adjust-stock-sheet.tsx';\nexport const modes = adjustModes;\n",
      'import-x/no-restricted-paths',
    ],
    [
      "a subsystem's screen importing the shell",
      'src/catalogue/screens/fixture.tsx',
      "import { NavigationShell } from '../../app/screens/navigation-shell.tsx';\nexport const shell = NavigationShell;\n",
      'import-x/no-restricted-paths',
    ],
    [
      "a subsystem's service importing the container for its type",
      'src/stores/fixture.ts',
      "import type { AppServices } from '../app/app-services.ts';\nexport type Services = AppServices;\n",
      'import-x/no-restricted-paths',
    ],
    [
      // In place of a file on disk, so the module it imports leads back to it.
      'an import cycle',
      'src/web/use-sheet.ts',
      "import { MainAppBar } from './main-app-bar.tsx';\nexport const bar = MainAppBar;\n",
      'import-x/no-cycle',
    ],
  ])('refuses %s', async (_, file, code, rule) => {
    // Other rules may report the fixture as well; only the named one has to be among them.
    expect(await problems(file, code)).toContain(rule);
  });

  // These cases compare the whole list with an empty one, so a report from any rule fails them, a
  // warning included.
  it('lets browser code import the browser folders and model modules, and tests both sides', async () => {
    expect(
      await problems(
        'src/web/fixture.ts',
        "import { AppPermission } from '../access/model/permissions.ts';\n" +
          "import { formatMoney } from '../ui/format.ts';\n" +
          "import { navigator } from './navigator.tsx';\n" +
          'export const all = [AppPermission, formatMoney, navigator, document.title];\n',
      ),
    ).toEqual([]);
    expect(
      await problems(
        'src/catalogue/screens/fixture.tsx',
        "import type { Services } from '../../web/bridge-client.ts';\n" +
          "import { bridgePaths } from '../../app/model/bridge-protocol.ts';\n" +
          'export const all: [Services | null, typeof bridgePaths] = [null, bridgePaths];\n',
      ),
    ).toEqual([]);
    // The first case above refuses this same device import in `src/web/fixture.ts`; here the
    // `.test.ts` ending is what makes it acceptable, along with `process`.
    expect(
      await problems(
        'src/web/fixture.test.ts',
        "import { StockLedger } from '../catalogue/stock-ledger.ts';\n" +
          "import { navigator } from './navigator.tsx';\n" +
          'export const all = [StockLedger, navigator, process.env];\n',
      ),
    ).toEqual([]);
  });
});

describe("the browser's type check", () => {
  // What `npm run typecheck` checks with tsconfig.web.json, with the
  // fixtures added as if they were files under src/web.
  const fixtures: Record<string, string> = {
    'src/web/fixture-database.ts':
      "import { services } from './bridge-client.ts';\n" +
      "export const wipe = () => services.database.execute('DELETE FROM products');\n",
    'src/web/fixture-process.ts': 'export const mode: string | undefined = process.env.NODE_ENV;\n',
    'src/web/fixture-buffer.ts': "export const bytes = Buffer.from('x');\n",
    'src/web/fixture-clean.ts':
      "import type { AppContext } from '../data/model/app-context.ts';\n" +
      "import { services } from './bridge-client.ts';\n" +
      'export const context: Promise<AppContext> = services.sessionNotifier.refreshSession();\n' +
      'export const title = document.title;\n',
  };
  // Set in `beforeAll`, so `errorsOf` works only inside a test, not while the `describe` body is
  // being collected.
  let program: ts.Program;

  // Building the program is the slow step, so it is done once for all the cases below, with up to
  // two minutes allowed.
  beforeAll(() => {
    const config = ts.getParsedCommandLineOfConfigFile(inRoot('tsconfig.web.json'), undefined, {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    });
    if (config === undefined) throw new Error('tsconfig.web.json cannot be read.');
    const host = ts.createCompilerHost(config.options);
    const virtual = new Map(Object.entries(fixtures).map(([file, text]) => [inRoot(file), text]));
    // The original methods are taken out before they are replaced; wrappers that looked them up on
    // `host` later would call themselves without end.
    const { fileExists, readFile, getSourceFile } = host;
    host.fileExists = (file) => virtual.has(file) || fileExists.call(host, file);
    host.readFile = (file) => virtual.get(file) ?? readFile.call(host, file);
    // Fixtures are parsed from memory, and any other path goes to the real host, so the fixtures
    // are checked against the project's actual modules.
    host.getSourceFile = (file, language, onError, create) => {
      const text = virtual.get(file);
      return text === undefined
        ? getSourceFile.call(host, file, language, onError, create)
        : ts.createSourceFile(file, text, language);
    };
    // The fixtures must be named as roots because no module imports them.
    program = ts.createProgram({
      rootNames: [...config.fileNames, ...virtual.keys()],
      options: config.options,
      host,
    });
  }, 120_000);

  const errorsOf = (file: string): string[] => {
    const source = program.getSourceFile(inRoot(file));
    if (source === undefined) throw new Error(`${file} is not in the program.`);
    // Passing `source` keeps errors located in other files out of the list. Nested messages are
    // flattened to one string each.
    return ts
      .getPreEmitDiagnostics(program, source)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
  };

  it.each([
    ['a call of the database through the bridge', 'src/web/fixture-database.ts', "'database'"],
    ["Node's process", 'src/web/fixture-process.ts', "'process'"],
    ["Node's Buffer", 'src/web/fixture-buffer.ts', "'Buffer'"],
  ])('refuses %s', (_, file, name) => {
    // Joining first makes this a substring search; on the array itself `toContain` would need a
    // whole message equal to the name.
    expect(errorsOf(file).join('\n')).toContain(name);
  });

  it('accepts a screen module that calls the bridge and uses the DOM', () => {
    // This is the control for the refusals: it imports the same bridge client as the database
    // fixture, so a broken import or configuration would show here.
    expect(errorsOf('src/web/fixture-clean.ts')).toEqual([]);
  });

  it('pulls in no device module and no Node types', () => {
    // One such file, even imported for a type, brings Node's globals into
    // every browser module, and the refusals above would no longer hold.
    const files = program
      .getSourceFiles()
      .map((source) => path.relative(root, source.fileName).split(path.sep).join('/'));
    // The program also holds whatever its roots import, directly or not, so a device module
    // reached through several imports is listed too. The fixtures pass because they lie under
    // `src/web`.
    const outside = files.filter(
      (file) => !file.startsWith('node_modules/') && !isBrowserModule(file),
    );
    // The filter above skips all of `node_modules`, so Node's types need their own test. They are
    // added as one entry, not one for each declaration file.
    if (files.some((file) => file.startsWith('node_modules/@types/node/')))
      outside.push('@types/node');
    expect(outside).toEqual([]);
  });
});
