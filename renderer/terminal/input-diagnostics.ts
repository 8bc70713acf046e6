// The window's side of the input counters: its one instance, drained by the performance
// probe every minute, and the focus samples of a terminal view.
import { InputDiagnostics, type FocusSample, type InputDiagStage } from '../../common/input-diagnostics';
import { isEditableContent } from '../ui/editable-content';
import { isKeyboardVisible } from '../ui/keyboard-visible';

export { INPUT_DIAG_LIMIT, INPUT_DIAG_SAMPLE_MS, INPUT_DIAG_STAGES, InputDiagnostics, safeFocus } from '../../common/input-diagnostics';
export type { FocusSample, InputDiagStage } from '../../common/input-diagnostics';

/** The window's one instance. */
export const rendererInputDiagnostics = new InputDiagnostics();

/**
 * Shared by all terminal views of the window, so that no two of them get the same generation.
 */
let lastGeneration = 0;

/**
 * The order of the tests decides. The pane itself comes before other terminals, and terminals
 * before editors, because xterm takes its input through a textarea that would otherwise be
 * reported as an editor.
 */
function focusTarget(container: Element): FocusSample['target'] {
  const el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return 'document';
  if (container.contains(el)) return 'self';
  if (el.closest('.xterm')) return 'terminal';
  if (el.matches('input, textarea, select') || isEditableContent(el)) return 'editor';
  if (el.matches('button, [role="button"], [role="menuitem"]')) return 'control';
  return 'other';
}

export interface TerminalInputDiagnostics {
  event(stage: InputDiagStage): void;
  dispose(): void;
}

/**
 * Starts counting at once and goes on until dispose. The caller reports stages the DOM listeners
 * cannot see through event, which shares their session, generation and probe.
 */
export function createTerminalInputDiagnostics(
  sessionId: string,
  container: HTMLElement,
  state: () => { visible: boolean; active: boolean },
  diagnostics: InputDiagnostics = rendererInputDiagnostics,
): TerminalInputDiagnostics {
  // Strictly increasing even when views are made within one millisecond or the clock steps back:
  // after 1000, a second view at time 1000 gets 1001.
  const generation = Math.max(Date.now(), lastGeneration + 1);
  lastGeneration = generation;
  // Handed over as a function, so the focus state is read when a sample is taken, not when the
  // view is created.
  const probe = () => {
    const { visible, active } = state();
    const vis = document.visibilityState;
    return {
      doc: vis === 'visible' || vis === 'hidden' ? vis : 'other',
      focused: document.hasFocus(),
      visible,
      active,
      rendered: isKeyboardVisible(container),
      target: focusTarget(container),
    };
  };
  const count = (stage: InputDiagStage) => diagnostics.count(sessionId, generation, stage, probe);
  // Focus moving between two elements of the pane neither enters nor leaves it.
  const crossing = (stage: InputDiagStage) => (e: Event) => {
    // relatedTarget is the element on the other side of the move. It is null when there is none,
    // as when the window loses focus, and that counts as a crossing.
    const other = (e as FocusEvent).relatedTarget;
    if (!(other instanceof Node && container.contains(other))) count(stage);
  };
  const listeners: [string, (e: Event) => void][] = [
    ['keydown', () => count('key')],
    ['pointerdown', () => count('pointer')],
    ['focusin', crossing('focus')],
    ['focusout', crossing('blur')],
  ];
  // In the capture phase an event is counted even if an element inside the pane stops it from
  // bubbling.
  for (const [type, fn] of listeners) container.addEventListener(type, fn, true);
  count('attach');
  return {
    event: count,
    dispose() {
      count('detach');
      for (const [type, fn] of listeners) container.removeEventListener(type, fn, true);
    },
  };
}
