// Keeps the translation tables whole. The scan collects every English text
// the code shows through the translator: literals passed to tr and trArgs,
// to the components and helpers that pass a prop or argument on to them
// (found by following the code, so a new component that translates its
// "title" counts without being listed here), and the messages of
// AppException and of the PC access server's HttpError. It fails when a text lacks an entry in a table, when a
// translation invents a placeholder or leaves out more than one, when the
// tables differ in keys or order, or when a table holds a key that no code
// shows and that kept-keys.json does not list.
//
//   npx tsx scripts/check-translations.ts [--list]
//
// --list prints every text found, with where it is written.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import {
  applyTemplate,
  compileTemplate,
  compileTemplates,
  type TranslationTable,
  type TranslationTemplate,
} from '../src/ui/translator.ts';

export interface ShownText {
  file: string;
  line: number;
  /** The text as the code writes it; a filled message in its "{0}" form. */
  text: string;
  /** A message put together from values, found through its placeholder entry. */
  filled: boolean;
}

export interface Problem {
  file: string;
  line?: number;
  message: string;
}

export interface KeptGroup {
  reason: string;
  /** Entries whose translation stays their English text, on purpose. */
  english?: boolean;
  keys: string[];
}

/** Calls whose arguments are shown translated, by position, found by name. */
const TRANSLATING_CALLS: ReadonlyMap<string, readonly number[]> = new Map([
  ['tr', [0]],
  ['trArgs', [0]],
  // The message reaches the snack bar through the dialog host's state,
  // which the scan cannot follow.
  ['showSnack', [1]],
]);
/**
 * Classes whose argument at the given position, and their subclasses', is a
 * message shown translated: the rules' AppException, and the PC access
 * server's HttpError (status, message), whose refusals the browser client
 * shows. A class of that name declared elsewhere (the screen server's own)
 * does not count.
 */
const MESSAGE_CLASSES: ReadonlyMap<string, { index: number; declaredIn?: string }> = new Map([
  ['AppException', { index: 0 }],
  ['HttpError', { index: 1, declaredIn: 'src/server/http-error.ts' }],
]);
/** Array methods whose callback gets the array's elements. */
const ELEMENT_CALLBACKS = new Set(['map', 'flatMap', 'forEach', 'filter', 'find', 'some', 'every']);
/** Array methods that give elements of the array they are called on. */
const SAME_ELEMENTS = new Set([
  'filter',
  'slice',
  'concat',
  'find',
  'at',
  'toSorted',
  'reverse',
  'sort',
]);
/** A path step for any element of an array or value of an object. */
const ELEMENTS = '[]';

type FunctionNode = ts.SignatureDeclaration & { body?: ts.Node };

/** A place where a function's argument ends up shown: parameter and property path. */
interface Sink {
  fn: FunctionNode;
  index: number;
  path: readonly string[];
}

/** Whether a text has anything to translate: one letter at least. */
function hasLetters(text: string): boolean {
  return /\p{L}/u.test(text.replace(/\{\d+\}/g, ''));
}

const isFunctionNode = (node: ts.Node): node is FunctionNode =>
  ts.isFunctionDeclaration(node) ||
  ts.isFunctionExpression(node) ||
  ts.isArrowFunction(node) ||
  ts.isMethodDeclaration(node);

function unwrap(node: ts.Expression): ts.Expression {
  let e = node;
  while (
    ts.isParenthesizedExpression(e) ||
    ts.isAsExpression(e) ||
    ts.isNonNullExpression(e) ||
    ts.isSatisfiesExpression(e) ||
    ts.isTypeAssertionExpression(e)
  ) {
    e = e.expression;
  }
  return e;
}

function propertyNameText(name: ts.PropertyName | ts.BindingName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)) {
    return name.text;
  }
  return undefined;
}

function calleeName(expression: ts.Expression): string | undefined {
  const callee = unwrap(expression);
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

/** Whether an expression holds a call of tr or trArgs: its text is translated already. */
function holdsTranslation(node: ts.Node): boolean {
  if (ts.isCallExpression(node) && ['tr', 'trArgs'].includes(calleeName(node.expression) ?? '')) {
    return true;
  }
  return ts.forEachChild(node, holdsTranslation) === true;
}

class TextScan {
  readonly found = new Map<string, ShownText>();
  private readonly checker: ts.TypeChecker;
  private readonly calls = new Map<ts.Node, ts.CallExpression[]>();
  private readonly elements = new Map<ts.Node, ts.JsxAttributes[]>();
  private readonly sinks = new Set<string>();
  private readonly sinkQueue: Sink[] = [];
  private readonly sinkIds = new Map<ts.Node, number>();
  private readonly visiting = new Set<string>();
  /** The texts being collected are filled with values in English. */
  private fillingInEnglish = false;
  /** Functions whose results are being collected, with the call that gives them. */
  private readonly returning = new Map<ts.Node, ts.CallExpression | undefined>();

  constructor(
    private readonly program: ts.Program,
    private readonly files: readonly ts.SourceFile[],
  ) {
    this.checker = program.getTypeChecker();
  }

  run(): ShownText[] {
    this.findMessageClasses();
    for (const file of this.files) this.index(file);
    for (const file of this.files) this.seed(file);
    while (this.sinkQueue.length > 0) this.follow(this.sinkQueue.shift()!);
    return [...this.found.values()].sort(
      (a, b) => a.file.localeCompare(b.file) || a.line - b.line || a.text.localeCompare(b.text),
    );
  }

  // ------------------------------------------------------------ indexing

  /** By name: the message's position, and the file the class must come from. */
  private readonly messageClasses = new Map(MESSAGE_CLASSES);

  /** The message classes and the classes that extend them, by name. */
  private findMessageClasses(): void {
    const classes: [string, string][] = [];
    const visit = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node) && node.name !== undefined) {
        for (const clause of node.heritageClauses ?? []) {
          const base = clause.types[0]?.expression;
          if (clause.token === ts.SyntaxKind.ExtendsKeyword && base !== undefined) {
            const name = calleeName(base);
            if (name !== undefined) classes.push([node.name.text, name]);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    for (const file of this.files) visit(file);
    for (let size = 0; size !== this.messageClasses.size;) {
      size = this.messageClasses.size;
      for (const [name, base] of classes) {
        const message = this.messageClasses.get(base);
        if (message !== undefined && !this.messageClasses.has(name))
          this.messageClasses.set(name, { index: message.index });
      }
    }
  }

  /** The message argument of `new X(...)` when X is a message class. */
  private messageArgument(node: ts.NewExpression): ts.Expression | undefined {
    const message = this.messageClasses.get(calleeName(node.expression) ?? '');
    if (message === undefined) return undefined;
    if (message.declaredIn !== undefined) {
      const declared = this.declarationOf(unwrap(node.expression))?.getSourceFile().fileName;
      if (declared === undefined || !declared.endsWith(`/${message.declaredIn}`)) return undefined;
    }
    return node.arguments?.[message.index];
  }

  /** The function a name stands for: a declaration, or a const holding a function. */
  private functionOf(name: ts.Node): FunctionNode | undefined {
    const declaration = this.declarationOf(name);
    if (declaration === undefined) return undefined;
    if (isFunctionNode(declaration)) return declaration;
    if (ts.isVariableDeclaration(declaration) && declaration.initializer !== undefined) {
      const init = unwrap(declaration.initializer);
      if (isFunctionNode(init)) return init;
      // A memoised component, memo(function X(...) {...}), draws what its function does.
      if (
        ts.isCallExpression(init) &&
        init.expression.getText() === 'memo' &&
        init.arguments[0] !== undefined
      ) {
        const inner = unwrap(init.arguments[0]);
        if (isFunctionNode(inner)) return inner;
      }
    }
    return undefined;
  }

  private index(file: ts.SourceFile): void {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const fn = this.functionOf(node.expression);
        if (fn !== undefined) push(this.calls, fn, node);
      } else if (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) {
        const fn = this.functionOf(node.tagName);
        if (fn !== undefined) push(this.elements, fn, node.attributes);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  private seed(file: ts.SourceFile): void {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const name = calleeName(node.expression) ?? '';
        // trArgs(text, values, 'en') fills the text in English; the message
        // is translated later, through its entry as a template.
        const language = node.arguments[2];
        this.fillingInEnglish =
          name === 'trArgs' &&
          language !== undefined &&
          ts.isStringLiteral(language) &&
          language.text === 'en';
        for (const i of TRANSLATING_CALLS.get(name) ?? []) {
          const argument = node.arguments[i];
          if (argument !== undefined) this.collect(argument, []);
        }
        this.fillingInEnglish = false;
      } else if (ts.isNewExpression(node)) {
        const message = this.messageArgument(node);
        if (message !== undefined) this.collect(message, []);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  private addSink(sink: Sink): void {
    let id = this.sinkIds.get(sink.fn);
    if (id === undefined) {
      id = this.sinkIds.size;
      this.sinkIds.set(sink.fn, id);
    }
    const key = `${id}/${sink.index}/${sink.path.join('.')}`;
    if (this.sinks.has(key)) return;
    this.sinks.add(key);
    this.sinkQueue.push(sink);
  }

  /** Collects what every caller of a function passes at a sink. */
  private follow({ fn, index, path }: Sink): void {
    for (const call of this.calls.get(fn) ?? []) {
      const argument = call.arguments[index];
      if (argument !== undefined) this.collect(argument, path);
    }
    if (index !== 0 || path.length === 0) return;
    const [prop, ...rest] = path;
    for (const attributes of this.elements.get(fn) ?? []) {
      for (const attribute of attributes.properties) {
        if (ts.isJsxAttribute(attribute) && attribute.name.getText() === prop) {
          const value = attribute.initializer;
          if (value === undefined) continue;
          if (ts.isStringLiteral(value)) this.collect(value, rest);
          else if (ts.isJsxExpression(value) && value.expression !== undefined) {
            this.collect(value.expression, rest);
          }
        } else if (ts.isJsxSpreadAttribute(attribute)) {
          this.collect(attribute.expression, path);
        }
      }
    }
  }

  // ----------------------------------------------------------- collecting

  private record(node: ts.Node, text: string, filled: boolean): void {
    if (!hasLetters(text)) return;
    if (this.fillingInEnglish && /\{\d+\}/.test(text)) filled = true;
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
    const key = `${file.fileName}:${node.getStart(file)}:${text}`;
    if (!this.found.has(key))
      this.found.set(key, { file: file.fileName, line: line + 1, text, filled });
  }

  /**
   * Collects the texts an expression can give, after following a path of
   * properties into it (ELEMENTS standing for any element of an array or
   * any value of an object). A template literal is a message filled with
   * values, found through its placeholder entry; one that holds a call of
   * tr is put together from translated pieces and is not looked up again.
   */
  private collect(node: ts.Expression, path: readonly string[]): void {
    const visitKey = `${node.getSourceFile().fileName}:${node.pos}:${node.end}:${path.join('.')}`;
    if (this.visiting.has(visitKey)) return;
    this.visiting.add(visitKey);
    const e = unwrap(node);

    if (ts.isConditionalExpression(e)) {
      this.collect(e.whenTrue, path);
      this.collect(e.whenFalse, path);
      return;
    }
    if (ts.isBinaryExpression(e)) {
      const op = e.operatorToken.kind;
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
        this.collect(e.left, path);
        this.collect(e.right, path);
      } else if (op === ts.SyntaxKind.AmpersandAmpersandToken) {
        this.collect(e.right, path);
      } else if (op === ts.SyntaxKind.PlusToken && path.length === 0) {
        this.collectJoined(e);
      }
      return;
    }
    if (ts.isIdentifier(e)) {
      this.collectDeclared(e, path);
      return;
    }
    if (ts.isPropertyAccessExpression(e)) {
      this.collect(e.expression, [e.name.text, ...path]);
      return;
    }
    if (ts.isElementAccessExpression(e)) {
      const key = unwrap(e.argumentExpression);
      const step = ts.isStringLiteral(key) || ts.isNumericLiteral(key) ? key.text : ELEMENTS;
      this.collect(e.expression, [step, ...path]);
      return;
    }
    if (ts.isCallExpression(e)) {
      this.collectCall(e, path);
      return;
    }

    if (path.length === 0) {
      if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) {
        this.record(e, e.text, false);
      } else if (ts.isTemplateExpression(e) && !holdsTranslation(e)) {
        let text = e.head.text;
        e.templateSpans.forEach((span, i) => (text += `{${i}}` + span.literal.text));
        this.record(e, text, true);
      }
      return;
    }

    const [step, ...rest] = path;
    if (ts.isObjectLiteralExpression(e)) {
      for (const property of e.properties) {
        if (ts.isSpreadAssignment(property)) {
          this.collect(property.expression, path);
        } else if (
          property.name !== undefined &&
          (step === ELEMENTS || propertyNameText(property.name) === step)
        ) {
          if (ts.isPropertyAssignment(property)) this.collect(property.initializer, rest);
          else if (ts.isShorthandPropertyAssignment(property)) {
            this.collect(property.name, rest);
          }
        }
      }
    } else if (ts.isArrayLiteralExpression(e)) {
      e.elements.forEach((element, i) => {
        if (ts.isSpreadElement(element)) {
          if (step === ELEMENTS) this.collect(element.expression, path);
        } else if (step === ELEMENTS || step === String(i)) {
          this.collect(element, rest);
        }
      });
    }
  }

  private collectCall(e: ts.CallExpression, path: readonly string[]): void {
    const fn = this.functionOf(e.expression);
    if (fn !== undefined) {
      this.collectReturns(fn, path, e);
      return;
    }
    const callee = unwrap(e.expression);
    const name = calleeName(callee);
    // useMemo(() => value, deps) gives the value.
    const first = e.arguments[0];
    if (name === 'useMemo' && first !== undefined && isFunctionNode(unwrap(first))) {
      this.collectReturns(unwrap(first) as FunctionNode, path);
      return;
    }
    // list.filter(...), list.slice(...) and the like give elements of the list.
    if (path[0] === ELEMENTS && ts.isPropertyAccessExpression(callee)) {
      if (SAME_ELEMENTS.has(callee.name.text)) this.collect(callee.expression, path);
      if (callee.name.text === 'map' && first !== undefined && isFunctionNode(unwrap(first))) {
        this.collectReturns(unwrap(first) as FunctionNode, path.slice(1));
      }
    }
  }

  /** The literal texts written in an expression, without following names. */
  private collectLiteral(node: ts.Expression, path: readonly string[]): void {
    const e = unwrap(node);
    if (path.length > 0) return;
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e))
      this.record(e, e.text, false);
    else if (ts.isConditionalExpression(e)) {
      this.collectLiteral(e.whenTrue, path);
      this.collectLiteral(e.whenFalse, path);
    }
  }

  /** A "+" chain with literal pieces: a message filled with the other pieces, or a plain text. */
  private collectJoined(e: ts.BinaryExpression): void {
    const pieces: ts.Expression[] = [];
    const flatten = (node: ts.Expression): void => {
      const n = unwrap(node);
      if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken) {
        flatten(n.left);
        flatten(n.right);
      } else pieces.push(n);
    };
    flatten(e);
    if (holdsTranslation(e)) return;
    let text = '';
    let values = 0;
    let literal = false;
    for (const piece of pieces) {
      if (ts.isStringLiteral(piece) || ts.isNoSubstitutionTemplateLiteral(piece)) {
        text += piece.text;
        literal = true;
      } else text += `{${values++}}`;
    }
    if (literal) this.record(e, text, values > 0);
  }

  /** The arguments of every `name.push(...)` in the scope of a const array. */
  private collectPushed(declaration: ts.VariableDeclaration, path: readonly string[]): void {
    const scope = declaration.parent.parent.parent;
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'push' &&
        ts.isIdentifier(node.expression.expression) &&
        this.declarationOf(node.expression.expression) === declaration
      ) {
        for (const argument of node.arguments) this.collect(argument, path);
      }
      ts.forEachChild(node, visit);
    };
    visit(scope);
  }

  /**
   * The texts a function gives. What it gives of its own parameters is taken
   * from the call only when written there as a literal, not followed on to
   * the callers' callers: that is the "label of a code, or the code itself"
   * kind of fallback, whose codes are not texts.
   */
  private collectReturns(
    fn: FunctionNode,
    path: readonly string[],
    call?: ts.CallExpression,
  ): void {
    const body = fn.body;
    if (body === undefined || this.returning.has(fn)) return;
    this.returning.set(fn, call);
    try {
      if (!ts.isBlock(body)) {
        this.collect(body as ts.Expression, path);
        return;
      }
      const visit = (node: ts.Node): void => {
        if (isFunctionNode(node)) return;
        if (ts.isReturnStatement(node) && node.expression !== undefined) {
          this.collect(node.expression, path);
        }
        ts.forEachChild(node, visit);
      };
      visit(body);
    } finally {
      this.returning.delete(fn);
    }
  }

  /** The declaration a name stands for, through imports. */
  private declarationOf(name: ts.Node): ts.Declaration | undefined {
    try {
      let symbol =
        ts.isShorthandPropertyAssignment(name.parent) && name.parent.name === name
          ? this.checker.getShorthandAssignmentValueSymbol(name.parent)
          : this.checker.getSymbolAtLocation(name);
      if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) {
        symbol = this.checker.getAliasedSymbol(symbol);
      }
      return symbol?.valueDeclaration ?? symbol?.declarations?.[0];
    } catch {
      // The checker can fail on an import it cannot resolve; the name then
      // leads nowhere, as an unknown one does.
      return undefined;
    }
  }

  private collectDeclared(name: ts.Identifier, path: readonly string[]): void {
    const declaration = this.declarationOf(name);
    if (declaration === undefined) return;

    if (ts.isVariableDeclaration(declaration)) {
      if (declaration.initializer !== undefined && isConst(declaration)) {
        this.collect(declaration.initializer, path);
        if (path[0] === ELEMENTS) this.collectPushed(declaration, path.slice(1));
      } else if (ts.isForOfStatement(declaration.parent.parent)) {
        this.collect(declaration.parent.parent.expression, [ELEMENTS, ...path]);
      }
      return;
    }
    if (ts.isParameter(declaration) || ts.isBindingElement(declaration)) {
      this.collectBound(declaration, path);
    }
  }

  /** A name bound by a parameter or by destructuring: follow it to what fills it. */
  private collectBound(
    declaration: ts.ParameterDeclaration | ts.BindingElement,
    path: readonly string[],
  ): void {
    if (declaration.initializer !== undefined) {
      this.collect(declaration.initializer, path);
    }
    // The properties from the parameter (or the destructured value) down to this name.
    const steps: string[] = [];
    let node: ts.Node = declaration;
    while (ts.isBindingElement(node)) {
      const pattern: ts.BindingPattern = node.parent;
      if (ts.isObjectBindingPattern(pattern)) {
        if (node.dotDotDotToken === undefined) {
          const prop = propertyNameText(node.propertyName ?? node.name);
          if (prop === undefined) return;
          steps.unshift(prop);
        }
      } else {
        if (node.dotDotDotToken !== undefined) return;
        steps.unshift(String(pattern.elements.indexOf(node)));
      }
      node = pattern.parent;
    }
    const full = [...steps, ...path];

    if (ts.isParameter(node)) {
      const fn = node.parent;
      if (!isFunctionNode(fn)) return;
      const index = fn.parameters.indexOf(node);
      // A callback of list.map(...) and the like gets the list's elements.
      const parent = fn.parent;
      if (
        index === 0 &&
        ts.isCallExpression(parent) &&
        parent.arguments[0] === fn &&
        ts.isPropertyAccessExpression(parent.expression) &&
        ELEMENT_CALLBACKS.has(parent.expression.name.text)
      ) {
        this.collect(parent.expression.expression, [ELEMENTS, ...full]);
        return;
      }
      if (this.returning.has(fn)) {
        const argument = this.returning.get(fn)?.arguments[index];
        if (argument !== undefined) this.collectLiteral(argument, full);
        return;
      }
      this.addSink({ fn, index, path: full });
    } else if (ts.isVariableDeclaration(node) && node.initializer !== undefined && isConst(node)) {
      this.collect(node.initializer, full);
    }
  }
}

function isConst(declaration: ts.VariableDeclaration): boolean {
  const list = declaration.parent;
  return ts.isVariableDeclarationList(list) && (list.flags & ts.NodeFlags.Const) !== 0;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/**
 * Every text that the given sources show translated. `sources` maps file
 * names to their text; imports between them are followed.
 */
export function collectShownTexts(sources: Readonly<Record<string, string>>): ShownText[] {
  const options: ts.CompilerOptions = {
    noResolve: true,
    noLib: true,
    allowImportingTsExtensions: true,
    noEmit: true,
    jsx: ts.JsxEmit.ReactJSX,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
  };
  // The files live under a made-up root, so that no path reaches the disk.
  const root = '/';
  const files = new Map(Object.entries(sources).map(([name, text]) => [root + name, text]));
  const folders = new Set(
    [...files.keys()].flatMap((name) =>
      name
        .split('/')
        .slice(1, -1)
        .map((_part, i, parts) => root + parts.slice(0, i + 1).join('/')),
    ),
  );
  const host = ts.createCompilerHost(options);
  host.getSourceFile = (name, languageVersion) => {
    const text = files.get(name);
    return text === undefined ? undefined : ts.createSourceFile(name, text, languageVersion, true);
  };
  host.fileExists = (name) => files.has(name);
  host.readFile = (name) => files.get(name);
  host.directoryExists = (name) => name === root || folders.has(name.replace(/\/$/, ''));
  host.getDirectories = () => [];
  host.realpath = (name) => name;
  host.getCurrentDirectory = () => root;
  host.getCanonicalFileName = (name) => name;
  const program = ts.createProgram([...files.keys()], options, host);
  const scanned = program.getSourceFiles().filter((f) => files.has(f.fileName));
  return new TextScan(program, scanned)
    .run()
    .map((text) => ({ ...text, file: text.file.slice(root.length) }));
}

/** The texts one source file shows translated. */
export function translatedLiterals(file: string, source: string): ShownText[] {
  return collectShownTexts({ [file]: source });
}

// ------------------------------------------------------------------ checks

const PLACEHOLDER = /\{\d+\}/g;
const placeholdersOf = (text: string): Set<string> => new Set(text.match(PLACEHOLDER) ?? []);

export interface TranslationTables {
  /** File name of each table, by language. */
  files: Readonly<Record<string, string>>;
  tables: Readonly<Record<string, TranslationTable>>;
  /** The tables' JSON texts, to name the line of a key. */
  sources?: Readonly<Record<string, string>>;
}

function keyLine(tables: TranslationTables, language: string, key: string): number | undefined {
  const source = tables.sources?.[language];
  if (source === undefined) return undefined;
  const at = source.indexOf(`\n  ${JSON.stringify(key)}:`);
  return at < 0 ? undefined : source.slice(0, at + 1).split('\n').length;
}

/**
 * The placeholder faults of a translation: one it invents, or more than one
 * it leaves out. Any order is fine, and so is leaving out one.
 */
export function placeholderFault(key: string, translation: string): string | null {
  const own = placeholdersOf(key);
  const used = placeholdersOf(translation);
  const invented = [...used].filter((p) => !own.has(p));
  if (invented.length > 0) return `adds ${invented.join(', ')}, which its key does not have`;
  const dropped = [...own].filter((p) => !used.has(p));
  if (dropped.length > 1) return `leaves out ${dropped.join(', ')} (at most one may be left out)`;
  return null;
}

/** The first template of a table that matches a text, as the translator searches them. */
function firstTemplate(
  templates: readonly TranslationTemplate[],
  text: string,
): TranslationTemplate | undefined {
  return templates.find((template) => applyTemplate(template, text) !== null);
}

/**
 * Why a shown text is not translated by a table, or null when it is. Every
 * text needs an entry of its own: a text without one that happens to match
 * a template ("Edit confirmed invoices" and "Edit {0}") would come out half
 * translated. A filled message's entry must also be the template that
 * matches it.
 */
function translationFault(
  shown: ShownText,
  table: TranslationTable,
  templates: readonly TranslationTemplate[],
): string | null {
  if (!Object.hasOwn(table, shown.text)) return 'has no entry';
  if (!shown.filled) return null;
  if (compileTemplate(shown.text, table[shown.text]!) === null) {
    return 'is filled with values, but its entry has too little fixed text to be matched as a template';
  }
  // Values with a space, as amounts ("Rs 5.00") and names have.
  const sample = shown.text.replace(/\{(\d+)\}/g, (_m, n: string) => `«${n} ${n}»`);
  const template = firstTemplate(templates, sample);
  if (template === undefined) return 'is not matched by its entry';
  if (template.key !== shown.text) {
    return `is matched first by the entry ${JSON.stringify(template.key)}`;
  }
  return null;
}

export function checkTranslations(
  texts: readonly ShownText[],
  tables: TranslationTables,
  kept: readonly KeptGroup[],
): Problem[] {
  const problems: Problem[] = [];
  const languages = Object.keys(tables.tables);
  const at = (language: string, key: string): Problem => ({
    file: tables.files[language]!,
    line: keyLine(tables, language, key),
    message: '',
  });

  const used = new Set(texts.map((t) => t.text));
  const templates = new Map(languages.map((l) => [l, compileTemplates(tables.tables[l]!)]));
  for (const shown of texts) {
    const faults = new Map<string, string[]>();
    for (const language of languages) {
      const fault = translationFault(shown, tables.tables[language]!, templates.get(language)!);
      if (fault !== null) faults.set(fault, [...(faults.get(fault) ?? []), language]);
    }
    for (const [fault, lacking] of faults) {
      problems.push({
        file: shown.file,
        line: shown.line,
        message: `${JSON.stringify(shown.text)} ${fault} in ${lacking.join(', ')}`,
      });
    }
  }

  for (const language of languages) {
    for (const [key, translation] of Object.entries(tables.tables[language]!)) {
      const fault = placeholderFault(key, translation);
      if (fault !== null) {
        problems.push({
          ...at(language, key),
          message: `the translation of ${JSON.stringify(key)} ${fault}`,
        });
      }
    }
  }

  const [first, ...others] = languages;
  if (first !== undefined) {
    const firstKeys = Object.keys(tables.tables[first]!);
    for (const other of others) {
      const otherKeys = Object.keys(tables.tables[other]!);
      const firstSet = new Set(firstKeys);
      const otherSet = new Set(otherKeys);
      for (const key of firstKeys) {
        if (!otherSet.has(key)) {
          problems.push({
            ...at(first, key),
            message: `${JSON.stringify(key)} is not in ${other}`,
          });
        }
      }
      for (const key of otherKeys) {
        if (!firstSet.has(key)) {
          problems.push({
            ...at(other, key),
            message: `${JSON.stringify(key)} is not in ${first}`,
          });
        }
      }
      const common = firstKeys.filter((k) => otherSet.has(k));
      const otherCommon = otherKeys.filter((k) => firstSet.has(k));
      const i = common.findIndex((key, j) => key !== otherCommon[j]);
      if (i >= 0) {
        problems.push({
          ...at(other, otherCommon[i]!),
          message: `keys are in another order than in ${first}: ${JSON.stringify(otherCommon[i])} where ${first} has ${JSON.stringify(common[i])}`,
        });
      }
    }
  }

  const keptKeys = new Set(kept.flatMap((g) => g.keys));
  // Keeping a text in English does not keep it in the tables.
  const keptShown = new Set(kept.filter((g) => g.english !== true).flatMap((g) => g.keys));
  for (const language of languages) {
    for (const key of Object.keys(tables.tables[language]!)) {
      if (!used.has(key) && !keptShown.has(key)) {
        problems.push({
          ...at(language, key),
          message: `${JSON.stringify(key)} is shown by no code; remove it or list it in kept-keys.json`,
        });
      }
    }
  }
  for (const key of keptKeys) {
    const lacking = languages.filter((l) => !Object.hasOwn(tables.tables[l]!, key));
    if (lacking.length > 0) {
      problems.push({
        file: KEPT_KEYS_FILE,
        message: `kept key ${JSON.stringify(key)} has no entry in ${lacking.join(', ')}`,
      });
    }
  }
  return problems;
}

/** The letters a translation into each language is written in. */
const SCRIPTS: Readonly<Record<string, { name: string; letters: RegExp }>> = {
  si: { name: 'Sinhala', letters: /[\u0D80-\u0DFF]/u },
  ta: { name: 'Tamil', letters: /[\u0B80-\u0BFF]/u },
};

/**
 * Translations left in English by mistake: every value that the kept-English
 * group does not name must differ from its key and hold the language's own
 * letters.
 */
export function englishLeft(tables: TranslationTables, kept: readonly KeptGroup[]): Problem[] {
  const english = new Set(kept.filter((g) => g.english === true).flatMap((g) => g.keys));
  const problems: Problem[] = [];
  for (const [language, table] of Object.entries(tables.tables)) {
    const script = SCRIPTS[language];
    if (script === undefined) continue;
    for (const [key, translation] of Object.entries(table)) {
      if (english.has(key)) continue;
      const fault =
        translation === key
          ? 'is its English text'
          : script.letters.test(translation)
            ? null
            : `holds no ${script.name} letters`;
      if (fault !== null)
        problems.push({
          file: tables.files[language]!,
          line: keyLine(tables, language, key),
          message: `the translation of ${JSON.stringify(key)} ${fault}; translate it or list it among the English entries of kept-keys.json`,
        });
    }
  }
  return problems;
}

/** The translator's placeholder keys that a table lacks, each as written in the list. */
export function missingPlaceholderKeys(
  tables: TranslationTables,
  placeholderKeys: readonly string[],
): Problem[] {
  return Object.keys(tables.tables).flatMap((language) =>
    placeholderKeys
      .filter((key) => !Object.hasOwn(tables.tables[language]!, key))
      .map((key) => ({
        file: tables.files[language]!,
        message: `the placeholder key ${JSON.stringify(key)} of ${PLACEHOLDER_KEYS_FILE} is not in the table`,
      })),
  );
}

// -------------------------------------------------------------- the tree

const TABLES_FOLDER = 'src/ui/translations';
const KEPT_KEYS_FILE = `${TABLES_FOLDER}/kept-keys.json`;
const PLACEHOLDER_KEYS_FILE = `${TABLES_FOLDER}/placeholder-keys.json`;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    // Tests and their fixtures show texts of their own.
    return /\.tsx?$/.test(entry.name) && !/(\.test|-fixtures|-test-kit)\.tsx?$/.test(entry.name)
      ? [path]
      : [];
  });
}

/** The texts the tree's code shows, with paths relative to the root. */
export function collectTreeTexts(root: string): ShownText[] {
  const sources: Record<string, string> = {};
  for (const path of sourceFiles(join(root, 'src'))) {
    sources[relative(root, path)] = readFileSync(path, 'utf8');
  }
  return collectShownTexts(sources);
}

export function readTreeTables(root: string): TranslationTables {
  const files: Record<string, string> = {};
  const tables: Record<string, TranslationTable> = {};
  const sources: Record<string, string> = {};
  for (const language of ['si', 'ta']) {
    files[language] = `${TABLES_FOLDER}/${language}.json`;
    sources[language] = readFileSync(join(root, files[language]), 'utf8');
    tables[language] = JSON.parse(sources[language]) as TranslationTable;
  }
  return { files, tables, sources };
}

export function readKeptKeys(root: string): KeptGroup[] {
  return JSON.parse(readFileSync(join(root, KEPT_KEYS_FILE), 'utf8')) as KeptGroup[];
}

/** The problems of the tree's tables. */
export function findProblems(root: string): Problem[] {
  const tables = readTreeTables(root);
  const kept = readKeptKeys(root);
  const placeholderKeys = JSON.parse(
    readFileSync(join(root, PLACEHOLDER_KEYS_FILE), 'utf8'),
  ) as string[];
  return [
    ...checkTranslations(collectTreeTexts(root), tables, kept),
    ...englishLeft(tables, kept),
    ...missingPlaceholderKeys(tables, placeholderKeys),
  ];
}

export function reportProblems(problems: readonly Problem[]): string {
  if (problems.length === 0) return 'The translation tables hold every text the code shows.';
  return [
    `${problems.length} translation problem(s):`,
    ...problems.map((p) => `${p.file}${p.line === undefined ? '' : `:${p.line}`}: ${p.message}`),
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  if (process.argv.includes('--list')) {
    for (const t of collectTreeTexts(root)) {
      console.log(`${t.file}:${t.line}: ${t.filled ? '[filled] ' : ''}${JSON.stringify(t.text)}`);
    }
  } else {
    const problems = findProblems(root);
    console.log(reportProblems(problems));
    if (problems.length > 0) process.exitCode = 1;
  }
}
