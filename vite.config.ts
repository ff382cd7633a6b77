import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Plugin, defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

const deviceOnly = new Set([...builtinModules, 'better-sqlite3', 'sharp', 'pdfkit']);

// Anything the screens import, however indirectly, runs in the browser: a
// Node built-in or a device-side library anywhere in that graph is a fault
// in the module that imported it, so the build refuses it.
function browserOnly(): Plugin {
  return {
    name: 'korvanta-browser-only',
    enforce: 'pre',
    resolveId(source, importer) {
      const bare = source.startsWith('node:') ? source.slice(5) : source;
      if (source.startsWith('node:') || deviceOnly.has(bare.split('/')[0] ?? '')) {
        throw new Error(
          `${importer ?? 'A screen module'} imports "${source}", which cannot run in the browser.`,
        );
      }
      return null;
    },
  };
}

// MUI's createTheme builds a CSS-variables theme only when asked for CSS
// variables or colour schemes, which the app's themes never are (see
// src/web/theme.ts); that builder and its helpers (some 8 kB gzip) are left
// out of the screens, and a call of it would fail at once.
const noCssVarsTheme = '\0korvanta-no-css-vars-theme';
function themeWithoutCssVars(): Plugin {
  return {
    name: 'korvanta-theme-without-css-vars',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === './createThemeWithVars.mjs' &&
        importer !== undefined &&
        /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/.test(importer)
      )
        return noCssVarsTheme;
      return null;
    },
    load(id) {
      if (id !== noCssVarsTheme) return null;
      return [
        'export default function createThemeWithVars() {',
        "  throw new Error('The screens are built without CSS-variables themes.');",
        '}',
      ].join('\n');
    },
  };
}

// Text-like files worth compressing; pictures and WOFF2 are compressed already.
const compressible = /\.(?:js|css|html|json|svg|wasm|ttf)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// The screen server sends each built file as the .br or .gz beside it when
// the browser takes that encoding, so compression costs nothing per request.
// Only variants that are smaller than the file are kept.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'korvanta-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const variants = Object.values(bundle).flatMap((output) => {
        if (!compressible.test(output.fileName)) return [];
        const source = output.type === 'chunk' ? output.code : output.source;
        const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
        if (bytes.length < 1024) return [];
        const file = path.join(outDir, output.fileName);
        // The best brotli for the code and styles every screen loads; the
        // barcode reader's WebAssembly and the fonts of other scripts take
        // quality 9, some 10 % larger and over ten times faster to build.
        const text = !/\.(?:wasm|ttf)$/.test(output.fileName);
        return [
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: text ? zlib.constants.BROTLI_MAX_QUALITY : 9,
              [zlib.constants.BROTLI_PARAM_MODE]: text
                ? zlib.constants.BROTLI_MODE_TEXT
                : zlib.constants.BROTLI_MODE_GENERIC,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }).then((packed) => ({ file: `${file}.br`, packed, size: bytes.length })),
          gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }).then((packed) => ({
            file: `${file}.gz`,
            packed,
            size: bytes.length,
          })),
        ];
      });
      for (const { file, packed, size } of await Promise.all(variants))
        if (packed.length < size) await fs.promises.writeFile(file, packed);
    },
  };
}

// The code every screen needs goes into a few vendor chunks that change
// far less often than the app, so a new build keeps them cached. Only the
// modules the entry loads at once are grouped ($initial): a library part
// that only a lazily loaded page uses stays with that page.
const vendorGroups = [
  // The little of React Query that the entry loads (its provider) rides with
  // React: a file of its own would cost the first screen a fetch for a few
  // hundred bytes.
  {
    name: 'react',
    test: /[\\/]node_modules[\\/](?:react|react-dom|scheduler|@tanstack)[\\/]/,
  },
  {
    name: 'mui',
    test: /[\\/]node_modules[\\/](?:@mui|@emotion|@popperjs|stylis|react-transition-group|react-is|hoist-non-react-statics|clsx|prop-types|@babel[\\/]runtime)[\\/]/,
  },
  { name: 'zod', test: /[\\/]node_modules[\\/]zod[\\/]/ },
  { name: 'vendor', test: /[\\/]node_modules[\\/]/ },
].map((group, index) => ({
  ...group,
  tags: ['$initial' as const],
  // Earlier groups win over the catch-all last one, and all over the
  // screens' own parts below.
  priority: 100 - index,
}));

// Beside the vendor chunks, the screens' own code is cut by where it is first
// needed, so that each home screen loads one chunk of its own rather than
// some thirty small ones, which compress worse: "app" is what the entry
// loads at once, "sign-in" what only the sign-in screen needs, "shell" what
// only the shell (navigation, main app bar, dashboard) needs, and "common"
// what the shell shares with the sign-in screen or the setup wizard. Each
// part takes the modules it reaches through static imports, so it is closed
// under its imports. Every other page is shown inside the shell and keeps
// its own chunks.
type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

// The index modules of whole libraries (MUI's material, styles, system and
// utils, React Query's) import everything they offer; the bundler keeps of
// them only what is used, which their importers also reach directly. Walking
// through them would count a library's every part as needed by the shell.
const libraryIndexes =
  /[\\/](?:@mui[\\/](?:material|system|utils)[\\/](?:styles[\\/]|utils[\\/])?index\.mjs|@tanstack[\\/][^\\/]+[\\/]build[\\/]modern[\\/]index\.js)$/;

function staticallyReached(from: string, info: ModuleInfoOf): Set<string> {
  const reached = new Set<string>();
  const queue = [path.join(root, from)];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    queue.push(...(info(id)?.importedIds ?? []).filter((m) => !libraryIndexes.test(m)));
  }
  return reached;
}

type ScreenPart = 'app' | 'common' | 'sign-in' | 'shell';
let screenParts: Map<string, ScreenPart> | undefined;

function screenPartOf(id: string, info: ModuleInfoOf): ScreenPart | undefined {
  if (screenParts === undefined) {
    const entry = staticallyReached('src/web/main.tsx', info);
    const signIn = staticallyReached('src/access/screens/sign-in-screen.tsx', info);
    const wizard = staticallyReached('src/access/screens/setup-wizard-screen.tsx', info);
    const shell = new Set([
      ...staticallyReached('src/app/screens/navigation-shell.tsx', info),
      // Its first section, loaded on demand like every section.
      ...staticallyReached('src/reports/screens/dashboard-page.tsx', info),
      // The query client, loaded just before it: one fetch for both.
      ...staticallyReached('src/web/query-client.ts', info),
    ]);
    screenParts = new Map();
    for (const m of new Set([...entry, ...signIn, ...wizard, ...shell])) {
      // A library module the entry loads is in a vendor chunk already; one
      // that the entry only reaches through an index module is placed by
      // who uses it.
      if (entry.has(m) && !/[\\/]node_modules[\\/]/.test(m)) screenParts.set(m, 'app');
      else if (shell.has(m))
        screenParts.set(m, signIn.has(m) || wizard.has(m) ? 'common' : 'shell');
      else if (signIn.has(m)) screenParts.set(m, 'sign-in');
    }
  }
  return screenParts.get(id);
}

const screenGroups = (['app', 'common', 'sign-in', 'shell'] as const).map((part, index) => ({
  name: (id: string, ctx: { getModuleInfo: ModuleInfoOf }) =>
    screenPartOf(id, (m) => ctx.getModuleInfo(m)) === part ? part : null,
  debugName: part,
  // After the vendor chunks, and each part before the ones it imports from.
  priority: 10 - index,
}));

// The screens are built into dist/web and served by the device process.
export default defineConfig({
  root: path.join(root, 'src', 'web'),
  base: '/',
  plugins: [browserOnly(), themeWithoutCssVars(), react(), precompress()],
  logLevel: 'warn',
  build: {
    outDir: path.join(root, 'dist', 'web'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // Every browser the screens support knows module preloading.
    modulePreload: { polyfill: false },
    sourcemap: false,
    rolldownOptions: {
      output: { codeSplitting: { groups: [...vendorGroups, ...screenGroups] } },
    },
  },
});
