// Follows one agent pane's setup dialogs from the moment one is drawn until
// the founder answers it. A dialog never closes on output alone: only output
// that follows one of the founder's answer keys can close it. A sign-in stays
// pending until the founder says it is done, across restarts of the terminal.
import {
  ANCHOR_MAX,
  LOGIN_LABEL,
  detectAgentDialog,
  dialogLeft,
  hasAnchor,
  signInLineIn,
  type AgentDialog,
  type DetectedDialog,
} from './agent-dialog';
import { UNFINISHED_ESCAPE, visibleText } from './visible-text';

const RECENT_MAX = 4000;
const CARRY_MAX = 256;

export interface DialogEvent {
  opened?: AgentDialog;
  closed?: AgentDialog;
}

/** The pane's screen as squashed text; a plain string counts as caught up. */
export type ShownScreen = () => { text: string; behind: boolean } | string | null;

export function isAnswerKey(data: string): boolean {
  return /[\r\n]/.test(data) || data === '\x1B' || /^\d$/.test(data) || data === '\x1B[27u' || data === '\x1B[13u';
}

const keep = (text: string) => (text.length > RECENT_MAX ? text.slice(-RECENT_MAX) : text);

export class DialogWatch {
  current: AgentDialog | null = null;
  /** Set from the first sign-in dialog until `releaseSignIn`; the owner sets it on a respawned pane. */
  signInPending = false;
  shown: ShownScreen | null = null;
  private recent = '';
  private anchored = false;
  private unscanned = 0;
  private keyAt: number | null = null;
  private afterKey = '';
  private carry = '';
  private upAtKey = false;
  private digitKey = false;

  /** Whether squashed text holds a sign-in line or any dialog. */
  static blocks(visible: string): boolean {
    return signInLineIn(visible) || detectAgentDialog(visible) !== null;
  }

  feed(data: string, now: number): DialogEvent {
    let joined = this.carry + data;
    this.carry = '';
    const tail = UNFINISHED_ESCAPE.exec(joined);
    if (tail && tail[0].length <= CARRY_MAX) {
      this.carry = tail[0];
      joined = joined.slice(0, tail.index);
    }
    const text = visibleText(joined);
    if (text === '') return {};
    this.recent = keep(this.recent + text);
    this.unscanned += text.length;

    if (this.current && this.keyAt !== null) return this.afterAnswer(text, now);
    if (this.current) return {};
    const found = this.anchoredDetection();
    if (!found) return {};
    return { opened: this.open(found, now) };
  }

  humanKey(now: number, data: string): void {
    if (!this.current || !isAnswerKey(data)) return;
    const keptState = this.keyAt !== null && this.afterKey === '';
    if (!keptState) this.upAtKey = DialogWatch.blocks(this.keyAt !== null ? this.afterKey : this.recent);
    this.digitKey = /^\d$/.test(data);
    this.keyAt = now;
    this.afterKey = '';
  }

  /** Whether a sign-in or other blocking screen is still showing. */
  get signInScreenUp(): boolean {
    if (this.current && this.current.kind !== 'login') return true;
    const pending = this.keyAt !== null;
    if (DialogWatch.blocks(pending ? this.afterKey : this.recent)) return true;
    if (pending && this.afterKey === '' && this.upAtKey) return true;
    const shown = this.shown?.() ?? null;
    if (shown === null) return false;
    if (typeof shown === 'string') return DialogWatch.blocks(shown);
    return shown.behind || DialogWatch.blocks(shown.text);
  }

  releaseSignIn(): DialogEvent {
    if (!this.signInPending) return {};
    this.signInPending = false;
    if (this.current?.kind !== 'login') return {};
    const closed = this.current;
    this.current = null;
    this.recent = this.keyAt !== null ? this.afterKey : '';
    this.anchored = true;
    this.keyAt = null;
    this.afterKey = '';
    return { closed };
  }

  resumeSignIn(now: number): DialogEvent {
    if (!this.signInPending || this.current) return {};
    return { opened: this.openSignInAnswered(now) };
  }

  /** Forgets the open dialog and all text (not a pending sign-in); answers the dialog that was open. */
  reset(): AgentDialog | null {
    const was = this.current;
    this.current = null;
    this.recent = '';
    this.anchored = false;
    this.unscanned = 0;
    this.keyAt = null;
    this.afterKey = '';
    this.carry = '';
    this.upAtKey = false;
    return was;
  }

  private afterAnswer(text: string, now: number): DialogEvent {
    const current = this.current as AgentDialog;
    this.afterKey = keep(this.afterKey + text);
    const found = detectAgentDialog(this.afterKey);
    if (!found) {
      if (current.kind === 'login') return {};
      // A screen that redraws in part stays open until what follows shows it gone.
      if (!dialogLeft(current.kind, this.afterKey)) return {};
      if (this.digitKey && hasAnchor(this.afterKey)) {
        // The digit only moved the selection (Codex's lists redraw just their rows): the
        // dialog is still up and waits for the key that answers it.
        this.keyAt = null;
        this.afterKey = '';
        return {};
      }
      this.current = null;
      this.keyAt = null;
      this.recent = '';
      this.afterKey = '';
      this.anchored = false;
      this.unscanned = 0;
      if (this.signInPending) return { closed: current, opened: this.openSignInAnswered(now) };
      return { closed: current };
    }
    if (found.kind === current.kind) return {};
    const opened = this.open(found, now);
    this.keyAt = null;
    this.afterKey = '';
    return { closed: current, opened };
  }

  private open(found: DetectedDialog, now: number): AgentDialog {
    this.current = { kind: found.kind, label: found.label, since: now };
    if (found.kind === 'login') this.signInPending = true;
    return this.current;
  }

  /** A sign-in dialog that counts as already answered, so later output cannot close it. */
  private openSignInAnswered(now: number): AgentDialog {
    this.current = { kind: 'login', label: LOGIN_LABEL, since: now };
    this.keyAt = now;
    this.afterKey = '';
    this.upAtKey = false;
    return this.current;
  }

  private anchoredDetection(): DetectedDialog | null {
    if (!this.anchored) {
      const fresh = this.recent.slice(-(this.unscanned + ANCHOR_MAX - 1));
      if (!hasAnchor(fresh)) {
        this.unscanned = 0;
        return null;
      }
    }
    this.unscanned = 0;
    this.anchored = hasAnchor(this.recent);
    return this.anchored ? detectAgentDialog(this.recent) : null;
  }
}

/** A `shown` reader over a pane's screen model; null once the pane has no screen. */
export function screenMirror(screen: () => { readNow(): { lines: string[] }; behind: boolean } | null | undefined): ShownScreen {
  return () => {
    const s = screen();
    return s ? { text: visibleText(s.readNow().lines.join('\n')), behind: s.behind } : null;
  };
}
