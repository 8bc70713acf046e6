// The registry of toast actions, one for each attention: the parts that own an action register
// its exact text or its prefix; a click's action text finds its handler here. Prefixes whose effect needs the
// founder's own click are checked against the window's request event, and the handlers
// the caller waits for answer with their own result. The application's own buttons
// (restart, relaunch, undoing automatic moves, re-theming) are taken only when no
// registration claims the click, also for the same text.
import type { ToastActionAnswer } from '../../bridge/channels';
import { DISMISS_PREFIX, LIMIT_STOP_ACTION } from '../../common/needs-you-actions';

/** The window's request event as far as the registry reads it. */
export interface ActionEvent {
  /** The page presented this launch's window cookie from the window's own origin. */
  isMainWindow: boolean;
}

type Result = unknown;
export type ExactHandler = (toastId: string | undefined) => Result;
export type PrefixHandler = (action: string, toastId: string | undefined) => Result;
export type SenderHandler = (action: string, toastId: string | undefined, event: ActionEvent) => Result;

export const COMPLETION_PREFIXES: readonly string[] = ['monitor-incident:', DISMISS_PREFIX];
export const NOT_FROM_APP_WINDOW = 'not sent from the app window';

function unregisterer<H>(table: Map<string, H>, key: string, handler: H, after?: () => void): () => void {
  return () => {
    if (table.get(key) !== handler) return;
    table.delete(key);
    after?.();
  };
}

/** The one sender test of founder-effect handlers: the app window's own page, and any doubt is a no. */
export function fromAppWindow(event: ActionEvent | undefined): boolean {
  try {
    return event?.isMainWindow === true;
  } catch {
    return false;
  }
}

function answerOf(result: unknown): ToastActionAnswer {
  if (result === undefined || result === true) return { ok: true };
  if (result === false) return { ok: false, reason: 'it was refused' };
  if (result && typeof result === 'object') {
    const r = result as { ok?: unknown; reason?: unknown };
    if (r.ok === true) return { ok: true };
    return { ok: false, reason: typeof r.reason === 'string' && r.reason ? r.reason : 'it was refused' };
  }
  return { ok: true };
}

function failureOf(err: unknown): ToastActionAnswer {
  const text = err instanceof Error ? err.message : String(err ?? '');
  return { ok: false, reason: text || 'it failed' };
}

function waited(run: () => unknown): ToastActionAnswer | Promise<ToastActionAnswer> {
  try {
    const result = run();
    if (result instanceof Promise) return result.then(answerOf, failureOf);
    return answerOf(result);
  } catch (err) {
    return failureOf(err);
  }
}

function later(run: () => unknown): ToastActionAnswer {
  setImmediate(() => {
    try {
      void Promise.resolve(run()).catch(() => undefined);
    } catch {
      // A handler that is not waited for reports with a toast of its own.
    }
  });
  return { ok: true };
}

const firstPrefix = <H>(table: Map<string, H>, action: string) => [...table.keys()].find((prefix) => action.startsWith(prefix));

/** One attention's toast actions: where the parts register their buttons, and how a click finds its handler. */
export interface ToastActions {
  register(action: string, handler: ExactHandler): () => void;
  registerPrefix(prefix: string, handler: PrefixHandler): () => void;
  registerSenderChecked(prefix: string, handler: SenderHandler, options?: { completion?: boolean }): () => void;
  /** One of the application's own buttons, matched by prefix after every registration; its handler checks the sender itself. */
  registerBuiltIn(prefix: string, handler: SenderHandler): () => void;
  /** The answer of the handler that takes this action, or nothing when no handler does. */
  run(action: string, toastId?: string, event?: ActionEvent): ToastActionAnswer | Promise<ToastActionAnswer> | undefined;
  /** The answer of the application's own button for this action, or nothing when it is none of them. */
  runBuiltIn(action: string, toastId: string | undefined, event: ActionEvent): ToastActionAnswer | Promise<ToastActionAnswer> | undefined;
  /**
   * The "toast:action" channel's answer: the registry's, else the application's own button's,
   * else {ok: true}: a button nothing handles (the update toast's "Later") changes nothing,
   * and the window removes its toast.
   */
  answer(action: string, toastId: string | undefined, event: ActionEvent): Promise<ToastActionAnswer>;
}

export function createToastActions(): ToastActions {
  const exact = new Map<string, ExactHandler>();
  const prefixes = new Map<string, PrefixHandler>();
  const senderPrefixes = new Map<string, SenderHandler>();
  const senderCompletion = new Set<string>([LIMIT_STOP_ACTION]);
  const builtIns = new Map<string, SenderHandler>();
  const run: ToastActions['run'] = (action, toastId, event) => {
    const sender = firstPrefix(senderPrefixes, action);
    if (sender !== undefined) {
      if (!event) return { ok: false, reason: NOT_FROM_APP_WINDOW };
      const handler = senderPrefixes.get(sender)!;
      return senderCompletion.has(sender) ? waited(() => handler(action, toastId, event)) : later(() => handler(action, toastId, event));
    }
    const whole = exact.get(action);
    if (whole) return later(() => whole(toastId));
    const plain = firstPrefix(prefixes, action);
    if (plain !== undefined) {
      const handler = prefixes.get(plain)!;
      return COMPLETION_PREFIXES.includes(plain) ? waited(() => handler(action, toastId)) : later(() => handler(action, toastId));
    }
    return undefined;
  };
  const runBuiltIn: ToastActions['runBuiltIn'] = (action, toastId, event) => {
    const builtIn = firstPrefix(builtIns, action);
    return builtIn === undefined ? undefined : waited(() => builtIns.get(builtIn)!(action, toastId, event));
  };
  return {
    register: (action, handler) => {
      exact.set(action, handler);
      return unregisterer(exact, action, handler);
    },
    registerPrefix: (prefix, handler) => {
      prefixes.set(prefix, handler);
      return unregisterer(prefixes, prefix, handler);
    },
    registerSenderChecked: (prefix, handler, options = {}) => {
      senderPrefixes.set(prefix, handler);
      if (options.completion) senderCompletion.add(prefix);
      return unregisterer(senderPrefixes, prefix, handler, () => {
        if (prefix !== LIMIT_STOP_ACTION) senderCompletion.delete(prefix);
      });
    },
    registerBuiltIn: (prefix, handler) => {
      builtIns.set(prefix, handler);
      return unregisterer(builtIns, prefix, handler);
    },
    run,
    runBuiltIn,
    answer: async (action, toastId, event) => {
      // Every button's effect is the founder's: a page without the window's credentials is refused outright.
      if (!fromAppWindow(event)) return { ok: false, reason: NOT_FROM_APP_WINDOW };
      const answer = await run(action, toastId, event);
      return answer ?? runBuiltIn(action, toastId, event) ?? { ok: true };
    },
  };
}
