// The weight of the first screen: builds the screens into a temporary folder
// and lists the JavaScript that the sign-in screen and the dashboard need
// before they show (the entry, what index.html preloads, and the lazily
// loaded chunks of the screen's own modules with what they import), raw,
// gzip and brotli, against the target of 150 kB gzip.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Rolldown, build } from 'vite';
import { projectRoot } from '../src/app/build-screens.ts';

type Chunk = Rolldown.OutputChunk;

const targetBytes = 150_000;

/** The modules each first screen shows, beside what index.html loads. */
const firstScreens: { name: string; modules: string[] }[] = [
  { name: 'sign-in screen', modules: ['src/access/screens/sign-in-screen.tsx'] },
  {
    name: 'dashboard',
    // The shell comes with the query client, which the sign-in screen does
    // without.
    modules: [
      'src/web/query-client.ts',
      'src/app/screens/navigation-shell.tsx',
      'src/reports/screens/dashboard-page.tsx',
    ],
  },
];

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** What index.html loads at once: its module script and its preloads. */
function initialFiles(html: string): string[] {
  const found = [
    ...html.matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/([^"]+)"/g),
  ];
  return found.map((m) => m[1]!);
}

/** A chunk and every chunk it imports statically, however indirectly. */
function withImports(file: string, chunks: Map<string, Chunk>, into: Set<string>): void {
  if (into.has(file)) return;
  into.add(file);
  for (const imported of chunks.get(file)?.imports ?? []) withImports(imported, chunks, into);
}

function screenFiles(
  modules: readonly string[],
  initial: readonly string[],
  chunks: Map<string, Chunk>,
): Set<string> {
  const files = new Set<string>();
  for (const file of initial) withImports(file, chunks, files);
  for (const module of modules) {
    const id = path.join(projectRoot, module);
    const chunk = [...chunks.values()].find((c) => c.moduleIds.includes(id));
    if (chunk === undefined) throw new Error(`${module} is in no chunk of the build.`);
    withImports(chunk.fileName, chunks, files);
  }
  return files;
}

// Where a module's code comes from: its package, or its folder in src.
function origin(id: string): string {
  const pkg = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  if (pkg !== null) return pkg[1]!.replace('\\', '/');
  const relative = path.relative(projectRoot, id).split(path.sep);
  return relative.length > 1 ? relative.slice(0, -1).join('/') : (relative[0] ?? id);
}

function printScreen(
  name: string,
  files: Set<string>,
  chunks: Map<string, Chunk>,
  outDir: string,
): void {
  const rows = [...files].map((file) => {
    const raw = fs.readFileSync(path.join(outDir, file));
    const br = path.join(outDir, `${file}.br`);
    return {
      file,
      raw: raw.length,
      gzip: zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION }).length,
      brotli: fs.existsSync(br) ? fs.statSync(br).size : raw.length,
    };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  const width = Math.max(5, ...rows.map((r) => r.file.length));
  const line = (file: string, raw: string, gzip: string, brotli: string) =>
    console.log(
      `  ${file.padEnd(width)}  ${raw.padStart(10)}  ${gzip.padStart(10)}  ${brotli.padStart(10)}`,
    );
  console.log(`\nFirst screen: ${name} (${rows.length} JavaScript files)`);
  line('file', 'raw', 'gzip', 'brotli');
  for (const r of rows) line(r.file, kB(r.raw), kB(r.gzip), kB(r.brotli));
  const sum = (key: 'raw' | 'gzip' | 'brotli') => rows.reduce((total, r) => total + r[key], 0);
  line('total', kB(sum('raw')), kB(sum('gzip')), kB(sum('brotli')));
  const verdict = sum('gzip') < targetBytes ? 'met' : 'MISSED';
  console.log(`  target: less than ${kB(targetBytes)} gzip: ${verdict}`);

  // What weighs most, by the size of the code that each package or source
  // folder puts into these files (before minifying).
  const weights = new Map<string, number>();
  let all = 0;
  for (const file of files)
    for (const [id, module] of Object.entries(chunks.get(file)?.modules ?? {})) {
      weights.set(origin(id), (weights.get(origin(id)) ?? 0) + module.renderedLength);
      all += module.renderedLength;
    }
  const heaviest = [...weights].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log('  heaviest parts (bundled code before minifying):');
  for (const [part, bytes] of heaviest)
    console.log(
      `    ${part.padEnd(40)} ${kB(bytes).padStart(10)}  ${((100 * bytes) / all).toFixed(0).padStart(3)} %`,
    );
}

export async function benchBundle(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bundle-'));
  try {
    const outDir = path.join(work, 'web');
    const result = await build({
      configFile: path.join(projectRoot, 'vite.config.ts'),
      build: { outDir, emptyOutDir: true },
      logLevel: 'warn',
    });
    if (!('output' in result)) throw new Error('The build gave no single output.');
    const chunks = new Map<string, Chunk>();
    for (const output of result.output)
      if (output.type === 'chunk') chunks.set(output.fileName, output);
    const initial = initialFiles(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'));
    for (const screen of firstScreens)
      printScreen(screen.name, screenFiles(screen.modules, initial, chunks), chunks, outDir);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
