// The browser panes' pages, which the service runs in a browser of their own: the pane opens
// its page, steers it, hands it the founder's mouse and keys, and hears where it went.

import { fields, number, oneOf, text, unspecified } from './checks';
import { answers, oneWay, push, request } from './entries';

/** The names of the family's table channels. */
export const BROWSER_NAMES = {
  BROWSER_OPEN: 'browser:open',
  BROWSER_LOAD: 'browser:load',
  BROWSER_ACT: 'browser:act',
  BROWSER_CLOSE: 'browser:close',
  BROWSER_INPUT: 'browser:input', // one-way
  BROWSER_EVENT: 'browser:event', // push
} as const;

/** What each channel of the family carries. */
export const browserContract = {
  [BROWSER_NAMES.BROWSER_OPEN]: request(fields({ paneId: text, url: text, width: number, height: number }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_LOAD]: request(fields({ paneId: text, url: text }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_ACT]: request(fields({ paneId: text, act: oneOf('back', 'forward', 'reload', 'stop') }), answers<BrowserAnswer>()),
  [BROWSER_NAMES.BROWSER_CLOSE]: request(fields({ paneId: text }), answers<void>()),
  // The input's own shape is checked by the service, which drops what it does not know.
  [BROWSER_NAMES.BROWSER_INPUT]: oneWay(fields({ paneId: text, input: unspecified })),
  [BROWSER_NAMES.BROWSER_EVENT]: push<BrowserEvent>(),
};

export type BrowserAnswer = { ok: true } | { ok: false; error: string; code: string };

/** One event of a pane's page: where it went, its title, whether it loads, or a picture of it. */
export type BrowserEvent =
  | { paneId: string; kind: 'navigated'; url: string; canGoBack: boolean; canGoForward: boolean }
  | { paneId: string; kind: 'title'; title: string }
  | { paneId: string; kind: 'loading'; on: boolean }
  | { paneId: string; kind: 'frame'; jpeg: string };
