// The customer display page (display.html): a screen turned towards the
// customer, opened at the address the counter settings show. It asks the
// device about once a second for the store's state, with the address's "s"
// and "k", and draws it anew whenever "v" changes: the store, the lines, the
// total and, after a sale, the change and the thank-you. Every pushed text
// is written as text, never as HTML. Its labels follow the browser's
// language through the translation script (i18n.js).

import { formatMoney } from '../../ui/format.ts';

interface DisplayLine {
  d?: unknown;
  q?: unknown;
  t?: unknown;
}

interface DisplayState {
  v?: unknown;
  store?: unknown;
  currency?: unknown;
  lines?: unknown;
  total?: unknown;
  change?: unknown;
  msg?: unknown;
}

interface PageTranslator {
  tr(text: string): string;
}

const pollMs = 1000;

// The translation script sets this once it has the browser's language.
function tr(text: string): string {
  const translator = (globalThis as { vxrI18n?: PageTranslator }).vxrI18n;
  return translator === undefined ? text : translator.tr(text);
}

function trArgs(template: string, args: readonly string[]): string {
  return tr(template).replace(/\{(\d+)\}/g, (all, i: string) => args[Number(i)] ?? all);
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const amount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  content = '',
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = content;
  return made;
}

const style = `
  html, body { margin: 0; height: 100%; background: #0f1720; color: #f4f6f8;
    font-family: system-ui, "Noto Sans Sinhala", "Noto Sans Tamil", sans-serif; }
  #display { display: flex; flex-direction: column; height: 100%; box-sizing: border-box; padding: 3vh 4vw; }
  .store { font-size: 4vh; font-weight: 600; opacity: 0.8; margin-bottom: 2vh; }
  .lines { flex: 1; overflow: hidden; display: flex; flex-direction: column; justify-content: flex-end; }
  .line { display: flex; gap: 2vw; font-size: 4.5vh; padding: 0.6vh 0; border-bottom: 1px solid #ffffff22; }
  .line .d { flex: 1; overflow-wrap: anywhere; }
  .line .q { opacity: 0.75; white-space: nowrap; }
  .line .t { white-space: nowrap; font-variant-numeric: tabular-nums; }
  .total { display: flex; justify-content: space-between; align-items: baseline; font-size: 9vh;
    font-weight: 700; margin-top: 2vh; font-variant-numeric: tabular-nums; }
  .change { font-size: 7vh; font-weight: 700; color: #7ee2a8; margin-top: 1vh; }
  .msg { font-size: 8vh; font-weight: 700; text-align: center; margin-top: 3vh; }
  .invalid { margin: auto; font-size: 4vh; text-align: center; max-width: 80vw; }
`;

let shown: DisplayState | null = null;
let invalid = false;

function draw(root: HTMLElement): void {
  root.replaceChildren();
  if (invalid) {
    root.append(
      element(
        'p',
        'invalid',
        tr(
          'This display address is not valid. Check the address in the counter settings on the phone.',
        ),
      ),
    );
    return;
  }
  const state = shown ?? {};
  const currency = text(state.currency);
  const money = (value: number) => formatMoney(value, currency === '' ? null : currency);
  if (text(state.store) !== '') root.append(element('div', 'store', text(state.store)));
  const lines = element('div', 'lines');
  for (const line of Array.isArray(state.lines) ? (state.lines as DisplayLine[]) : []) {
    const row = element('div', 'line');
    const total = amount(line.t);
    row.append(
      element('span', 'd', text(line.d)),
      element('span', 'q', text(line.q)),
      element('span', 't', total === null ? '' : money(total)),
    );
    lines.append(row);
  }
  root.append(lines);
  const totalRow = element('div', 'total');
  totalRow.append(
    element('span', '', tr('Total')),
    element('span', '', money(amount(state.total) ?? 0)),
  );
  root.append(totalRow);
  const change = amount(state.change);
  if (change !== null)
    root.append(element('div', 'change', trArgs('Change: {0}', [money(change)])));
  if (text(state.msg) !== '') root.append(element('div', 'msg', text(state.msg)));
}

async function poll(root: HTMLElement, query: string): Promise<void> {
  try {
    const response = await fetch(`/display/state?${query}`, { cache: 'no-store' });
    if (response.status === 404) {
      if (!invalid) {
        invalid = true;
        draw(root);
      }
    } else if (response.ok) {
      const state = (await response.json()) as DisplayState;
      if (invalid || shown === null || state.v !== shown.v) {
        invalid = false;
        shown = state;
        draw(root);
      }
    }
  } catch {
    // The device is out of reach for now: the last state stays until it answers.
  }
  setTimeout(() => void poll(root, query), pollMs);
}

function start(): void {
  const sheet = document.createElement('style');
  sheet.textContent = style;
  document.head.append(sheet);
  const root = element('main', '');
  root.id = 'display';
  document.body.append(root);
  const params = new URLSearchParams(location.search);
  const query = new URLSearchParams({ s: params.get('s') ?? '', k: params.get('k') ?? '' });
  draw(root);
  // The labels again once the browser's language is loaded.
  document.addEventListener('vxr-i18n', () => draw(root));
  void poll(root, query.toString());
}

start();
