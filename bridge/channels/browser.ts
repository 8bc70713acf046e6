// The browser panes' pages, which the service runs in a browser of their own: the pane opens
// its page, steers it, hands it the founder's mouse and keys, answers its dialogs, and hears
// where it went and where its downloads were saved.

import { fields, flag, number, oneOf, optional, text, unspecified } from './checks';
import { answers, oneWay, push, request } from './entries';

/** The names of the family's table channels. */
export const BROWSER_NAMES = {
  BROWSER_OPEN: 'browser:open',
  BROWSER_LOAD: 'browser:load',
  BROWSER_ACT: 'browser:act',
  BROWSER_CLOSE: 'browser:close',
  BROWSER_DIALOG: 'browser:dialog',
  BROWSER_INPUT: 'browser:input', // one-way
  BROWSER_EVENT: 'browser:event', // push
} as const;

/** What each channel of the family carries. */
export const browserContract = {
  [BROWSER_NAMES.BROWSER_OPEN]: request(fields({ paneId: text, url: text, width: number, height: number }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_LOAD]: request(fields({ paneId: text, url: text }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_ACT]: request(fields({ paneId: text, act: oneOf('back', 'forward', 'reload', 'stop') }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_CLOSE]: request(fields({ paneId: text }), answers<void>()),
  // The founder's answer to the page's open dialog; the text is what they typed into a prompt.
  [BROWSER_NAMES.BROWSER_DIALOG]: request(fields({ paneId: text, accept: flag, text: optional(text) }), answers<BrowserAnswer>()),
  // The input's own shape is checked by the service, which drops what it does not know.
  [BROWSER_NAMES.BROWSER_INPUT]: oneWay(fields({ paneId: text, input: unspecified })),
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
export type BrowserDownload = { ok: true; path: string } | { ok: false; error: string };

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
