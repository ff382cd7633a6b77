// Builds the screens into dist/web, and the PC pages into assets/web, when
// they are missing or older than their sources, so that "npm start" always
// serves what the code says.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webRoot = path.join(projectRoot, 'dist', 'web');
/** The PC access server's pages, each one file. */
export const pcPagesRoot = path.join(projectRoot, 'assets', 'web');

type PcPage =
  | { file: string; script: string; title: string }
  /** A page of the device's screens, built for the PC. */
  | { file: string; app: string; title: string }
  | { file: string; script: string; plain: true };

const pcPagesSource = path.join(projectRoot, 'src', 'server', 'screens');

// The page table of the PC access server serves these and nothing else, so
// a page carries its script and style inline.
const pcPages: readonly PcPage[] = [
  { file: 'display.html', script: 'display-page.ts', title: 'Customer display' },
  { file: 'i18n.js', script: 'i18n-script.ts', plain: true },
  { file: 'index.html', app: 'src/web/pc/pc-main.tsx', title: 'Korvanta' },
  { file: 'designer.html', app: 'src/web/pc/pc-designer.tsx', title: 'Korvanta' },
];

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

function newestSource(): number {
  // The PC pages are built into assets/web: they are no source.
  const assets = path.join(projectRoot, 'assets');
  const shipped = fs.existsSync(assets)
    ? fs
        .readdirSync(assets)
        .filter((name) => name !== 'web')
        .map((name) => path.join('assets', name))
    : [];
  return Math.max(
    ...['src', ...shipped, 'vite.config.ts', 'package-lock.json'].map((p) =>
      newestMtime(path.join(projectRoot, p)),
    ),
  );
}

const builtAt = (file: string): number | null =>
  fs.existsSync(file) ? fs.statSync(file).mtimeMs : null;

/** Whether any of the files is missing or older than `newest`, the sources' newest time. */
function olderThanSources(files: readonly string[], newest: number): boolean {
  const times = files.map(builtAt);
  if (times.some((t) => t === null)) return true;
  return newest > Math.min(...(times as number[]));
}

// The sources' newest time is read once for both checks: it walks every file of src.
export function screensAreStale(newest = newestSource()): boolean {
  return olderThanSources([path.join(webRoot, 'index.html')], newest);
}

export function pcPagesAreStale(newest = newestSource()): boolean {
  return olderThanSources(
    pcPages.map((page) => path.join(pcPagesRoot, page.file)),
    newest,
  );
}

export async function buildScreens(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: path.join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
  await buildPcPages();
}

// The PC's screens are the device's, but for the few modules that a page
// over http on the LAN cannot use, or whose pages the API carries in
// another form (a customer's page, a voucher's or a note's slip): these are put in
// their place.
const pcReplacements: Readonly<Record<string, string>> = {
  'src/web/translation-loading.ts': 'src/web/pc/pc-translation-loading.ts',
  'src/web/camera-barcode-scanner.ts': 'src/web/pc/pc-camera-scanner.ts',
  'src/web/copy-text.ts': 'src/web/pc/pc-copy-text.ts',
  'src/documents/screens/pdf-pages.ts': 'src/web/pc/pc-pdf-pages.ts',
  'src/web/media-addresses.ts': 'src/web/pc/pc-media-addresses.ts',
  'src/catalogue/screens/product-form-reach.ts': 'src/web/pc/pc-product-form-reach.ts',
  'src/accounts/screens/customer-detail-page.tsx': 'src/web/pc/people-customer-page.tsx',
  'src/accounts/screens/voucher-slip.tsx': 'src/web/pc/people-voucher-slip.tsx',
  'src/goods-issue/screens/goods-issue-slip.ts': 'src/web/pc/optional-issue-slip.tsx',
};

/**
 * What a page served over plain http on the LAN cannot use (no secure
 * context) or the page's CSP refuses; the built PC page must name none.
 */
const insecureApis: readonly [RegExp, string][] = [
  [/crypto\s*\.\s*randomUUID/, 'crypto.randomUUID'],
  [/crypto\s*\.\s*subtle/, 'crypto.subtle'],
  [/\.clipboard\b/, 'navigator.clipboard'],
  [/getUserMedia/, 'getUserMedia'],
  [/serviceWorker/, 'service workers'],
  [/new\s+(?:Shared)?Worker\s*\(/, 'workers'],
  [/WebAssembly\s*\./, 'WebAssembly'],
];

/** Refuses a PC page whose code uses what a LAN page over http may not. */
export function checkPcPageCode(file: string, code: string): void {
  const used = insecureApis.filter(([pattern]) => pattern.test(code)).map(([, name]) => name);
  if (used.length > 0) throw new Error(`${file} must not use ${used.join(', ')}.`);
}

function pcReplacementsPlugin(): Plugin {
  const targets = new Map(
    Object.entries(pcReplacements).map(([from, to]) => [
      path.join(projectRoot, from),
      path.join(projectRoot, to),
    ]),
  );
  return {
    name: 'korvanta-pc-replacements',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const target = resolved === null ? undefined : targets.get(resolved.id);
      return target === undefined || importer === target ? null : target;
    },
  };
}

/** One script and all it imports, as a single script for the browser. */
async function bundleScript(entry: string, screens = false): Promise<string> {
  const { build } = await import('vite');
  const plugins = screens
    ? [pcReplacementsPlugin(), (await import('@vitejs/plugin-react')).default()]
    : [];
  // The JSX transform follows NODE_ENV, not the mode: a test run's "test"
  // would give React's development calls, which the production React lacks.
  const nodeEnv = process.env.NODE_ENV;
  if (screens) process.env.NODE_ENV = 'production';
  const result = await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    publicDir: false,
    plugins,
    mode: 'production',
    // Built as a library, the screens would keep React's checks for development.
    define: screens ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {},
    build: {
      // Fonts and pictures of the screens go inline too; the page loads no second file.
      assetsInlineLimit: screens ? Number.MAX_SAFE_INTEGER : undefined,
      chunkSizeWarningLimit: 100_000,
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'vxrPage', fileName: 'page' },
    },
  });
  if (screens)
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs)
    if ('output' in output)
      for (const chunk of output.output) if (chunk.type === 'chunk') return chunk.code;
  throw new Error(`${entry} gave no script.`);
}

// A script inside the page must not end its own element early.
const inlineScript = (code: string) => code.replace(/<\/(script)/gi, '<\\/$1');

/** Writes the PC pages into assets/web (or another folder). */
export async function buildPcPages(outDir = pcPagesRoot): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  for (const page of pcPages) {
    const code =
      'app' in page
        ? await bundleScript(path.join(projectRoot, page.app), true)
        : await bundleScript(path.join(pcPagesSource, page.script));
    if ('app' in page) checkPcPageCode(page.file, code);
    const text =
      'plain' in page
        ? code
        : [
            '<!doctype html>',
            '<html lang="en">',
            '<head>',
            '<meta charset="utf-8" />',
            '<meta name="viewport" content="width=device-width, initial-scale=1" />',
            `<title>${page.title}</title>`,
            '</head>',
            '<body>',
            ...('app' in page ? ['<div id="root"></div>'] : []),
            `<script>${inlineScript(code)}</script>`,
            '</body>',
            '</html>',
            '',
          ].join('\n');
    // Written whole, then put in place: a server reading it meanwhile sees the old or the new.
    const target = path.join(outDir, page.file);
    fs.writeFileSync(`${target}.part`, text);
    fs.renameSync(`${target}.part`, target);
  }
}

export async function buildPcPagesIfStale(newest = newestSource()): Promise<void> {
  if (pcPagesAreStale(newest)) await buildPcPages();
}

export async function buildScreensIfStale(
  log: (line: string) => void = () => undefined,
): Promise<void> {
  const newest = newestSource();
  if (screensAreStale(newest)) {
    log('Building the screens...');
    await buildScreens();
  } else await buildPcPagesIfStale(newest);
}
