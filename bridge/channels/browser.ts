// The browser panes' pages, which the service runs in a browser of their own: the pane opens
// its page, steers it, hands it the founder's mouse and keys, answers its dialogs, says
// whether anything shows it, and hears where it went and where its downloads were saved.

import { fields, flag, number, oneOf, optional, text, type Check } from './checks';
import { answers, oneWay, push, request } from './entries';
import type { Fail } from '../../common/result';

/** The names of the family's table channels. */
export const BROWSER_NAMES = {
  BROWSER_OPEN: 'browser:open',
  BROWSER_LOAD: 'browser:load',
  BROWSER_ACT: 'browser:act',
  BROWSER_CLOSE: 'browser:close',
  BROWSER_DIALOG: 'browser:dialog',
  BROWSER_SHOW: 'browser:show',
  BROWSER_INPUT: 'browser:input', // one-way
  BROWSER_EVENT: 'browser:event', // push
} as const;

/** What the pane sends of the founder's mouse and keys, in the page's own pixels. */
export type BrowserInput =
  | { type: 'mouse'; kind: 'down' | 'up' | 'move'; x: number; y: number; button?: 'left' | 'middle' | 'right'; clickCount?: number }
  | { type: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { type: 'key'; kind: 'down' | 'up'; key: string }
  | { type: 'text'; text: string }
  | { type: 'resize'; width: number; height: number };

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The input as the page takes it, or null for anything it does not know. */
function knownInput(raw: unknown): BrowserInput | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (r.type === 'mouse' && (r.kind === 'down' || r.kind === 'up' || r.kind === 'move') && num(r.x) && num(r.y)) {
    const button = r.button === 'middle' || r.button === 'right' ? r.button : 'left';
    const clickCount = num(r.clickCount) ? Math.max(1, Math.min(3, r.clickCount)) : 1;
    return { type: 'mouse', kind: r.kind, x: r.x, y: r.y, button, clickCount };
  }
  if (r.type === 'wheel' && num(r.x) && num(r.y) && num(r.dx) && num(r.dy)) return { type: 'wheel', x: r.x, y: r.y, dx: r.dx, dy: r.dy };
  if (r.type === 'key' && (r.kind === 'down' || r.kind === 'up') && typeof r.key === 'string' && r.key.length > 0 && r.key.length <= 32)
    return { type: 'key', kind: r.kind, key: r.key };
  if (r.type === 'text' && typeof r.text === 'string' && r.text.length <= 10_000) return { type: 'text', text: r.text };
  if (r.type === 'resize' && num(r.width) && num(r.height)) return { type: 'resize', width: r.width, height: r.height };
  return null;
}

/** The founder's input to a page, read as one the page takes; anything else reads as null, which is dropped. */
const pageInput: Check<BrowserInput | null> = {
  expected: 'a mouse, wheel, key, text or resize input, anything else read as null',
  accepts: (_v): _v is BrowserInput | null => true,
  read: knownInput,
};

/** What each channel of the family carries. */
export const browserContract = {
  [BROWSER_NAMES.BROWSER_OPEN]: request(fields({ paneId: text, url: text, width: number, height: number }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_LOAD]: request(fields({ paneId: text, url: text }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_ACT]: request(fields({ paneId: text, act: oneOf('back', 'forward', 'reload', 'stop') }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_CLOSE]: request(fields({ paneId: text }), answers<void>()),
  // The founder's answer to the page's open dialog; the text is what they typed into a prompt.
  [BROWSER_NAMES.BROWSER_DIALOG]: request(fields({ paneId: text, accept: flag, text: optional(text) }), answers<BrowserAnswer>()),
  // Whether anything shows the pane: a page nobody sees sends no pictures; the answer comes once the page has heard.
  [BROWSER_NAMES.BROWSER_SHOW]: request(fields({ paneId: text, shown: flag }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_INPUT]: oneWay(fields({ paneId: text, input: pageInput })),
  [BROWSER_NAMES.BROWSER_EVENT]: push<BrowserEvent>(),
};

export type BrowserAnswer = { ok: true } | { ok: false; error: string; code: string };

/** A page's own dialog, waiting for the founder's answer. */
export interface BrowserDialog {
  kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  /** What a prompt's field starts with. */
  defaultValue: string;
}

/** Where a page's download was saved, or why it was not. */
export type BrowserDownload = { ok: true; path: string } | Fail;

/**
 * One event of a pane's page: where it went, its title, whether it loads, a picture of it, its
 * dialog (null once that is gone) or a download it made.
 */
export type BrowserEvent =
  | { paneId: string; kind: 'navigated'; url: string; canGoBack: boolean; canGoForward: boolean }
  | { paneId: string; kind: 'title'; title: string }
  | { paneId: string; kind: 'loading'; on: boolean }
  | { paneId: string; kind: 'frame'; jpeg: string }
  | { paneId: string; kind: 'dialog'; dialog: BrowserDialog | null }
  | { paneId: string; kind: 'download'; download: BrowserDownload };
