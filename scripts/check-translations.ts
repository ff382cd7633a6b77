// Lists the English texts that the code passes to tr or trArgs as literals
// but that a translation table lacks. Run with --report to list them without
// failing (the tables are still being filled).
//
//   npx tsx scripts/check-translations.ts [--report]

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { TRANSLATION_TABLES } from '../src/ui/translator.ts';

export interface TranslatedLiteral {
  file: string;
  line: number;
  text: string;
}

export interface MissingKey extends TranslatedLiteral {
  languages: string[];
}

const TRANSLATING_CALLS = new Set(['tr', 'trArgs']);

function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

/** The string literals passed as the first argument of tr and trArgs. */
export function translatedLiterals(file: string, source: string): TranslatedLiteral[] {
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const found: TranslatedLiteral[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && TRANSLATING_CALLS.has(calleeName(node) ?? '')) {
      const first = node.arguments[0];
      if (
        first !== undefined &&
        (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))
      ) {
        const { line } = sourceFile.getLineAndCharacterOfPosition(first.getStart(sourceFile));
        found.push({ file, line: line + 1, text: first.text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests call the translator with texts of their own.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every literal under the source folder that some table lacks. */
export function findMissingKeys(root: string): MissingKey[] {
  const missing: MissingKey[] = [];
  for (const path of sourceFiles(join(root, 'src'))) {
    for (const literal of translatedLiterals(relative(root, path), readFileSync(path, 'utf8'))) {
      const languages = Object.entries(TRANSLATION_TABLES)
        .filter(([, table]) => !Object.hasOwn(table, literal.text))
        .map(([code]) => code);
      if (languages.length > 0) missing.push({ ...literal, languages });
    }
  }
  return missing;
}

export function reportMissingKeys(missing: readonly MissingKey[]): string {
  if (missing.length === 0)
    return 'Every text passed to tr and trArgs is in the translation tables.';
  const lines = missing.map(
    (m) => `${m.file}:${m.line}: ${JSON.stringify(m.text)} (missing in ${m.languages.join(', ')})`,
  );
  return [
    `${missing.length} text(s) passed to tr or trArgs are not in the translation tables:`,
    ...lines,
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const missing = findMissingKeys(root);
  console.log(reportMissingKeys(missing));
  if (missing.length > 0 && !process.argv.includes('--report')) process.exitCode = 1;
}
