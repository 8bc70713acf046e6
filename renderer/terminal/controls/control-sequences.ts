// Control sequences that programs send, taken before the emulator's defaults: the kitty
// keyboard protocol cannot be pushed, colour queries are answered with the theme in
// force, and clipboard writes are honoured only for the pane the founder is looking at.
import type { IDisposable, Terminal } from '@xterm/xterm';

/** Switches off mouse and focus reporting and application cursor keys. */
export const INPUT_MODE_RESET = [1000, 1002, 1003, 1004, 1005, 1006, 1015, 1].map((mode) => `\x1b[?${mode}l`).join('');

/** ESC ] 10|11 ; rgb:RRRR/GGGG/BBBB BEL for a colour written #RRGGBB; null for any other form. */
export function colourAnswer(code: 10 | 11, colour: string | undefined): string | null {
  const m = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(colour ?? '');
  if (!m) return null;
  return `\x1b]${code};rgb:${m[1]!.repeat(2)}/${m[2]!.repeat(2)}/${m[3]!.repeat(2)}\x07`;
}

export type ClipboardWrite =
  { kind: 'unhandled' } | { kind: 'refused'; reason: 'hidden' | 'undecodable' } | { kind: 'write'; text: string };

/** What an OSC 52 payload asks: reads ("?") and malformed sequences are left unhandled, never answered. */
export function clipboardWriteOf(data: string, paneInView: boolean): ClipboardWrite {
  const cut = data.indexOf(';');
  if (cut < 0) return { kind: 'unhandled' };
  const payload = data.slice(cut + 1);
  if (payload === '' || payload === '?') return { kind: 'unhandled' };
  if (!paneInView) return { kind: 'refused', reason: 'hidden' };
  try {
    const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
    return { kind: 'write', text: new TextDecoder().decode(bytes) };
  } catch {
    return { kind: 'refused', reason: 'undecodable' };
  }
}

export interface ControlSequencePorts {
  reply(data: string): void;
  /** Visible, active and holding the keyboard: the only pane whose programs may write the clipboard. */
  inView(): boolean;
  writeClipboard(text: string): Promise<void>;
  notice(text: string): void;
}

export function registerControlSequences(term: Terminal, ports: ControlSequencePorts): IDisposable[] {
  const out: IDisposable[] = [];
  try {
    out.push(term.parser.registerCsiHandler({ prefix: '>', final: 'u' }, () => true));
    out.push(term.parser.registerCsiHandler({ prefix: '=', final: 'u' }, () => true));
  } catch (err) {
    console.warn('[terminal] kitty-keyboard guard failed to register:', err);
  }
  const query = (code: 10 | 11) => (data: string) => {
    if (data !== '?') return false;
    const theme = term.options.theme ?? {};
    const answer = colourAnswer(code, code === 10 ? theme.foreground : theme.background);
    if (answer) ports.reply(answer);
    return answer !== null;
  };
  out.push(term.parser.registerOscHandler(10, query(10)));
  out.push(term.parser.registerOscHandler(11, query(11)));
  out.push(
    term.parser.registerOscHandler(52, (data) => {
      const asked = clipboardWriteOf(data, ports.inView());
      if (asked.kind === 'unhandled') return false;
      if (asked.kind === 'refused') return true;
      ports.writeClipboard(asked.text).then(
        () => ports.notice('A program in this pane copied text to the clipboard.'),
        () => undefined,
      );
      return true;
    }),
  );
  return out;
}
