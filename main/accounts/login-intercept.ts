// The founder's first hand-typed `/login` in a Claude pane whose profile other panes share is
// held and explained: add a new account in a fresh folder, or type `/login` again within a
// minute to re-sign the shared folder knowingly. Text the workspace types is never held.
import type { ToastAction } from '../../bridge/channels';
import { isKeystrokeSubmit, isLoginCommand, LOGIN_ADD_ACTION, LOGIN_NOTICE_WINDOW_MS, loginHoldFor, loginNotice } from '../messaging/index';

export const NOT_FROM_WINDOW = 'only the workspace window can add an account';
/** A line submitted without evidence counts as typed. */
export const KEYSTROKE_FALLBACK = 99;
const WALL_SOON_MS = 2 * 3_600_000;

/** The toast is urgent when the account's capacity wall is less than two hours away. */
export const wallIsSoon = (wallAt: number | null, now: number): boolean => wallAt !== null && wallAt - now < WALL_SOON_MS;

export interface InterceptPane {
  paneId: string;
  sessionId: string;
  title: string;
  kind: string;
  accountProfileId: string;
  cwd: string | null;
  domainId: string | null;
}

export interface LoginInterceptPorts {
  panes(): InterceptPane[];
  profileLabel(id: string): string;
  wallSoon(id: string): boolean;
  notify(title: string, detail: string, urgent: boolean, actions: ToastAction[]): void;
  printInPane(sessionId: string, line: string): void;
  now(): number;
  log: { info(m: string): void };
}

export function createLoginIntercept(ports: LoginInterceptPorts) {
  const noticed = new Map<string, number>();
  return {
    guard(sessionId: string, line: string, evidence?: { keystrokes: number; bareEnter: boolean }): boolean {
      if (!isLoginCommand(line)) return false;
      const hold = loginHoldFor(sessionId, ports.panes());
      if (!hold) return false;
      const e = evidence ?? { keystrokes: KEYSTROKE_FALLBACK, bareEnter: true };
      const paneId = hold.pane.paneId;
      if (!isKeystrokeSubmit(e)) {
        ports.log.info(
          `login guard: /login in ${paneId} without keystroke evidence (${e.keystrokes} ` +
            `chunks, bare enter ${e.bareEnter}); passed through, no notice`,
        );
        return false;
      }
      const at = noticed.get(paneId);
      if (at !== undefined && ports.now() - at <= LOGIN_NOTICE_WINDOW_MS) {
        noticed.delete(paneId);
        ports.log.info(`login guard: second /login in ${paneId} within the window; passed through`);
        return false;
      }
      noticed.set(paneId, ports.now());
      const profile = hold.pane.accountProfileId ?? '';
      const notice = loginNotice({ ...hold, profileLabel: ports.profileLabel(profile) });
      ports.printInPane(sessionId, notice.line);
      ports.notify(notice.title, notice.detail, ports.wallSoon(profile), notice.actions);
      return true;
    },
  };
}

export type LoginIntercept = ReturnType<typeof createLoginIntercept>;

export interface AddFromLoginPorts {
  pane(paneId: string): { cwd: string | null; domainId: string | null } | null;
  addAccount(input: { cwd: string; domainId: string | null }): Promise<{ ok: boolean; error?: string }>;
  warn(detail: string): void;
  home(): string | undefined;
}

/** The "Add account" button of the held `/login`'s toast; a founder's effect, so the main frame only. */
export function addFromLoginAction(ports: AddFromLoginPorts) {
  return async (action: string, _toastId: string | undefined, event: { isMainWindow: boolean } | undefined) => {
    if (event?.isMainWindow !== true) return { ok: false, reason: NOT_FROM_WINDOW };
    const pane = ports.pane(action.slice(LOGIN_ADD_ACTION.length));
    const answer = await ports.addAccount({ cwd: pane?.cwd || ports.home() || '/', domainId: pane?.domainId ?? null });
    if (!answer.ok) ports.warn(answer.error ?? '');
    return answer.ok ? { ok: true } : { ok: false, reason: answer.error ?? 'it was refused' };
  };
}
