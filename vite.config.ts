import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtinModules } from 'node:module';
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

// The screens are built into dist/web and served by the device process.
export default defineConfig({
  root: path.join(root, 'src', 'web'),
  base: '/',
  plugins: [browserOnly(), react()],
  logLevel: 'warn',
  build: {
    outDir: path.join(root, 'dist', 'web'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    sourcemap: false,
  },
});
