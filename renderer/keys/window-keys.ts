// The window's shortcuts in one table: each in its macOS form ("⌘W") and in the form that
// reaches it from a focused terminal pane off macOS. There every control character a
// terminal program reads (Ctrl with a letter, [ \ ] ^ _ @ or Space) goes to the program, so
// a shortcut that would take one is moved to Ctrl+Shift with its key, or to Ctrl+Shift+Alt
// when its macOS form already holds ⇧. On macOS ⌘ is no terminal key and every form stays.

export type WindowCommand =
  | 'palette'
  | 'sidebar'
  | 'sessions'
  | 'agents'
  | 'settings'
  | 'sheet'
  | 'new-tab'
  | 'reopen-tab'
  | 'split-right-shell'
  | 'split-down-shell'
  | 'split-right-claude'
  | 'split-down-claude'
  | 'close-pane'
  | 'next-pane'
  | 'prev-pane'
  | 'find'
  | 'copy'
  | 'paste'
  | 'select-all'
  | 'layout-menu';

export interface WindowKey {
  command: WindowCommand;
  /** The macOS form, also the Ctrl form outside terminals elsewhere. */
  mac: string;
  /** The form in a focused terminal off macOS; null when no key reaches it there. */
  terminal: string | null;
}

/** Where a key is pressed: on macOS or not, and with a terminal pane focused or not. */
export interface KeyPlace {
  mac: boolean;
  terminal: boolean;
}

export const WINDOW_KEYS: readonly WindowKey[] = [
  { command: 'palette', mac: '⌘K', terminal: '⌘⇧K' },
  { command: 'sidebar', mac: '⌘B', terminal: '⌘⇧B' },
  // Ctrl+Shift+R sends the program nothing and no other form takes it: the session browser keeps its key.
  { command: 'sessions', mac: '⌘⇧R', terminal: '⌘⇧R' },
  // In a terminal ⌘⇧A is the pane's select-all, so the running agents move to Ctrl+Shift+Alt+A.
  { command: 'agents', mac: '⌘⇧A', terminal: '⌘⌥⇧A' },
  { command: 'settings', mac: '⌘,', terminal: '⌘,' },
  { command: 'sheet', mac: '⌘?', terminal: '⌘?' },
  { command: 'new-tab', mac: '⌘T', terminal: '⌘⇧T' },
  { command: 'reopen-tab', mac: '⌘⇧T', terminal: '⌘⌥⇧T' },
  { command: 'split-right-shell', mac: '⌘D', terminal: '⌘⇧D' },
  { command: 'split-down-shell', mac: '⌘⇧D', terminal: '⌘⌥⇧D' },
  // Ctrl+Alt sends no plain control character, so the Claude split right keeps its key; its
  // split down would take the shell's and is left to the tab strip's split menu there.
  { command: 'split-right-claude', mac: '⌘⌥D', terminal: '⌘⌥D' },
  { command: 'split-down-claude', mac: '⌘⌥⇧D', terminal: null },
  { command: 'close-pane', mac: '⌘W', terminal: '⌘⇧W' },
  { command: 'next-pane', mac: '⌘]', terminal: '⌘⇧]' },
  { command: 'prev-pane', mac: '⌘[', terminal: '⌘⇧[' },
  { command: 'find', mac: '⌘F', terminal: '⌘⇧F' },
  { command: 'copy', mac: '⌘C', terminal: '⌘⇧C' },
  { command: 'paste', mac: '⌘V', terminal: '⌘⇧V' },
  { command: 'select-all', mac: '⌘A', terminal: '⌘⇧A' },
  // Ctrl+Shift+L sends no control character and no other form takes it: the layout menu keeps its key.
  { command: 'layout-menu', mac: '⌘⇧L', terminal: '⌘⇧L' },
];

const BY_MAC = new Map(WINDOW_KEYS.map((k) => [k.mac, k]));

/** The platform the window's host reports: the newer field when present, else the older one; empty without either. */
export function platformString(): string {
  if (typeof navigator === 'undefined') return '';
  const withData = navigator as Navigator & { userAgentData?: { platform?: string } };
  return withData.userAgentData?.platform || navigator.platform || '';
}

const MAC_NAME = /mac|iphone|ipad|ipod/i;

export const isMac = (): boolean => MAC_NAME.test(platformString());

/** Whether the platform names a Mac; the user agent is asked only when the host reports no platform. */
export const isMacPlatform = (): boolean =>
  MAC_NAME.test(platformString() || (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''));

/** Whether the window runs on Linux, where the desktop's default program stands in for the system's own tools. */
export const isLinux = (): boolean => /linux/i.test(platformString());

/** The system file manager's name in menu texts. */
export const fileManager = (mac = isMac()): string => (mac ? 'Finder' : 'Explorer');

/** Whether a key's target is inside a terminal pane's emulator. */
export const inTerminal = (target: EventTarget | null): boolean =>
  typeof Element !== 'undefined' && target instanceof Element && !!target.closest('.xterm');

export const placeOf = (target: EventTarget | null, mac = isMac()): KeyPlace => ({ mac, terminal: inTerminal(target) });

/** The form of a shortcut that works in a place: its terminal form in a terminal off macOS. */
export function formIn(mac: string, place: KeyPlace): string | null {
  if (place.mac || !place.terminal) return mac;
  const entry = BY_MAC.get(mac);
  return entry ? entry.terminal : mac;
}

interface ParsedForm {
  shift: boolean;
  alt: boolean;
  key: string;
}

function parse(form: string): ParsedForm {
  let shift = false;
  let alt = false;
  let key = '';
  for (const ch of form) {
    if (ch === '⇧') shift = true;
    else if (ch === '⌥') alt = true;
    else if (ch !== '⌘' && ch !== '⌃') key += ch;
  }
  return { shift, alt, key };
}

export interface KeyLike {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

// What Shift makes of a form's key on common layouts; the key's code where the layout differs.
const SHIFTED: Record<string, string> = { '[': '{', ']': '}' };
const CODES: Record<string, string> = { '[': 'BracketLeft', ']': 'BracketRight' };

function sameKey(e: KeyLike, key: string): boolean {
  if (key === '?') return e.key === '?' || (e.shiftKey && e.key === '/');
  if (e.key.toLowerCase() === key.toLowerCase() || e.key === SHIFTED[key]) return true;
  if (/^[A-Z]$/.test(key)) return e.code === `Key${key}`;
  return !!CODES[key] && e.code === CODES[key];
}

/** Whether a press is a form of a shortcut: Cmd or Ctrl held, Shift and Alt exactly. */
function matchesTerminalForm(e: KeyLike, form: string): boolean {
  const f = parse(form);
  if (!e.ctrlKey && !e.metaKey) return false;
  // "?" is a shifted key already; its form holds no ⇧ of its own.
  const shift = f.key === '?' ? e.shiftKey || e.key === '?' : f.shift;
  return e.shiftKey === shift && e.altKey === f.alt && sameKey(e, f.key);
}

/** The window command a press in a focused terminal off macOS asks for, if any. */
export function terminalKeyCommand(e: KeyLike): WindowCommand | null {
  for (const entry of WINDOW_KEYS) if (entry.terminal && matchesTerminalForm(e, entry.terminal)) return entry.command;
  return null;
}

/**
 * The window command a press asks for in its place: the terminal forms in a focused terminal off macOS, the macOS forms (Cmd or Ctrl)
 * elsewhere.
 */
export function windowKeyCommand(e: KeyLike, place: KeyPlace): WindowCommand | null {
  if (!windowMayTake(e, place)) return null;
  if (place.terminal && !place.mac) return terminalKeyCommand(e);
  for (const entry of WINDOW_KEYS) if (matchesTerminalForm(e, entry.mac)) return entry.command;
  return null;
}

/** A Ctrl press a terminal program reads as a control character (Ctrl+A … Ctrl+Z, Ctrl+[ \ ] ^ _ @, Ctrl+Space). */
export function isControlCharacter(e: KeyLike): boolean {
  if (!e.ctrlKey || e.metaKey || e.altKey) return false;
  if (/^[a-z]$/i.test(e.key) || e.key === ' ') return !e.shiftKey;
  return ['[', '\\', ']', '^', '_', '@'].includes(e.key);
}

/** Whether the window may look at a key pressed in this place: never at a control character in a focused terminal off macOS. */
export function windowMayTake(e: KeyLike, place: KeyPlace): boolean {
  return !(place.terminal && !place.mac && isControlCharacter(e));
}
