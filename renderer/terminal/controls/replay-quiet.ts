// The questions a program asks the terminal (who it is, where the cursor stands, how a mode
// or a colour is set, a setting's value) are answered when the output that asks them is first
// parsed. Output parsed a second time (a shell's screen with its history from the journal, and
// the output drawn over a screen meanwhile) asks them again, and those answers would reach whatever program
// runs by then as typed text: while such output is parsed, its questions go unanswered. What
// the founder types still goes through.
import type { IDisposable, IFunctionIdentifier, Terminal } from '@xterm/xterm';

/** Device attributes, status and cursor reports, mode reports, the version, the keyboard protocol and window reports. */
const CSI_QUESTIONS: IFunctionIdentifier[] = [
  { final: 'c' },
  { prefix: '>', final: 'c' },
  { prefix: '=', final: 'c' },
  { final: 'n' },
  { prefix: '?', final: 'n' },
  { intermediates: '$', final: 'p' },
  { prefix: '?', intermediates: '$', final: 'p' },
  { prefix: '>', final: 'q' },
  { prefix: '?', final: 'u' },
  { final: 't' },
];
/** A setting's value (DECRQSS) and a capability (XTGETTCAP). */
const DCS_QUESTIONS: IFunctionIdentifier[] = [
  { intermediates: '$', final: 'q' },
  { intermediates: '+', final: 'q' },
];
/** Colour queries: the palette, the text, the background and the cursor. */
const OSC_QUESTIONS = [4, 10, 11, 12];

export interface ReplayQuiet extends IDisposable {
  /** From here the questions go unanswered, until as many `end`s as `begin`s. */
  begin(): void;
  end(): void;
}

/** Registers the quiet on a terminal; it takes the questions before the terminal's other handlers. */
export function replayQuiet(term: Pick<Terminal, 'parser'>): ReplayQuiet {
  let depth = 0;
  const quiet = () => depth > 0;
  const handlers: IDisposable[] = [
    ...CSI_QUESTIONS.map((id) => term.parser.registerCsiHandler(id, quiet)),
    ...DCS_QUESTIONS.map((id) => term.parser.registerDcsHandler(id, quiet)),
    // Only the query form: a colour set again is harmless.
    ...OSC_QUESTIONS.map((code) => term.parser.registerOscHandler(code, (data) => quiet() && data.split(';').includes('?'))),
  ];
  return {
    begin: () => void depth++,
    end: () => void depth--,
    dispose: () => handlers.forEach((handler) => handler.dispose()),
  };
}
