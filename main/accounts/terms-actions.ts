// The two toast actions that accept Claude's new-terms screen, one pane or every pane on it.
// Their effect is the founder's, so only the window's main frame may send them.
import type { TermsTraining } from './account-settings';

export const TERMS_ACCEPT_PREFIX = 'terms:accept:';
export const TERMS_ACCEPT_ALL_PREFIX = 'terms:accept-all:';

export interface TermsAction {
  all: boolean;
  training: TermsTraining;
  sessionId: string | null;
}

const trainingOf = (word: string | undefined): TermsTraining | null => (word === 'ON' || word === 'OFF' ? word : null);

export function parseTermsAction(action: unknown): TermsAction | null {
  if (typeof action !== 'string') return null;
  if (action.startsWith(TERMS_ACCEPT_ALL_PREFIX)) {
    const training = trainingOf(action.slice(TERMS_ACCEPT_ALL_PREFIX.length));
    return training ? { all: true, training, sessionId: null } : null;
  }
  if (!action.startsWith(TERMS_ACCEPT_PREFIX)) return null;
  const parts = action.slice(TERMS_ACCEPT_PREFIX.length).split(':');
  const training = trainingOf(parts[0]);
  if (!training || parts.length !== 2 || !parts[1]) return null;
  try {
    return { all: false, training, sessionId: decodeURIComponent(parts[1]) };
  } catch {
    return null;
  }
}

/** The window's request event as the toast registry hands it over. */
export interface TermsActionEvent {
  isMainWindow: boolean;
}

export type TermsAnswer = { ok: true } | { ok: false; reason: string };

export interface TermsActionPorts {
  registerSenderChecked(
    prefix: string,
    handler: (action: string, toastId: string | undefined, event: TermsActionEvent) => unknown,
    options: { completion: boolean },
  ): () => void;
  /** Accepts the screen in the pane (or every pane on it) with the training answer. */
  accept(action: TermsAction): TermsAnswer | Promise<TermsAnswer>;
}

export const TERMS_NOT_FROM_WINDOW = 'Only the app window can accept terms';
export const TERMS_UNREADABLE = 'Choose training on or off: nothing was sent.';

/** Registers both actions; the answer returns to the button. Answers the unregistration. */
export function registerTermsActions(ports: TermsActionPorts): () => void {
  const handle = (action: string, _toastId: string | undefined, event: TermsActionEvent): TermsAnswer | Promise<TermsAnswer> => {
    if (event?.isMainWindow !== true) return { ok: false, reason: TERMS_NOT_FROM_WINDOW };
    const parsed = parseTermsAction(action);
    return parsed ? ports.accept(parsed) : { ok: false, reason: TERMS_UNREADABLE };
  };
  const off = [TERMS_ACCEPT_PREFIX, TERMS_ACCEPT_ALL_PREFIX].map((prefix) =>
    ports.registerSenderChecked(prefix, handle, { completion: true }),
  );
  return () => off.forEach((fn) => fn());
}
