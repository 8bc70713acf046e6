// One card of the toast stack: its dot, title, time, source line, body, a decision card's
// picture and choices, and its buttons. A click anywhere on the title, source line, body text
// or choices opens what the card is about; a button runs its action, and the card goes once
// the service has had it.
import { distinctBody } from '../../common/notice-text';
import type { WindowBridge } from '../app/bridge-context';
import { navigate } from '../model/navigate';
import { notificationCenter, type CenterNotice } from './notification-center';
import { removeLive, runNoticeAction } from './store';
import { formatAgo } from './time-ago';
import { useNotificationProvider } from './notice-provider';
import { ProviderMark } from '../ui/ProviderMark';
import { openDecisions } from './open-judge';

/**
 * Strips a whole run of separators and spaces from the start of a name, so "· - Acme" becomes
 * "Acme"; the same marks further in are kept.
 */
const LEADING_MARKS = /^[·•|,\-\s]+/;
export const SECRET_ENTER_PREFIX = 'secrets:enter:';
export const JUDGE_OPEN_PREFIX = 'judge:open:';
export const SHOW_AGENT_ACTION = 'show-agent';

/** The window's address of a local file of a decision card. */
export function judgeFileUrl(path: string): string {
  // Backslashes become slashes and leading slashes go before the split. Each segment is then
  // encoded by itself, so the separators survive: `C:\shots\a b.png` gives
  // `/qw-file/local/C%3A/shots/a%20b.png`.
  const segments = path.replace(/\\/g, '/').replace(/^\/*/, '').split('/');
  return `/qw-file/local/${segments.map(encodeURIComponent).join('/')}`;
}

/**
 * A name that is empty once its marks are stripped counts as absent, and a tab named like its
 * project is left out, so the line does not read "Acme · Acme".
 */
function sourceParts(n: CenterNotice): { project?: string; tab?: string } {
  const project = n.source?.domainName?.replace(LEADING_MARKS, '') || undefined;
  const tab = n.source?.tabName?.replace(LEADING_MARKS, '') || undefined;
  return { ...(project ? { project } : {}), ...(tab && tab !== project ? { tab } : {}) };
}

function SourceLine({ notice }: { notice: CenterNotice }) {
  const { project, tab } = sourceParts(notice);
  const named = useNotificationProvider(notice);
  if (!project && !tab) return null;
  // The provider mark belongs to the tab's name, so a line with only a project name gets none. The
  // hook above runs before the early return because hooks must run in the same order on each
  // render.
  const provider = tab ? named : null;
  const mark = provider ? <ProviderMark provider={provider} className="pm-gap" /> : null;
  const icon = notice.source?.projectIconDataUrl ? (
    <img className="toast-project-icon" src={notice.source.projectIconDataUrl} alt="" />
  ) : notice.source?.projectIcon ? (
    <span className="toast-project-icon">{notice.source.projectIcon}</span>
  ) : null;
  return (
    <div className="toast-source">
      {icon}
      {!project && mark}
      {project ?? tab}
      {project && tab && (
        <>
          {' · '}
          {mark}
          {tab}
        </>
      )}
    </div>
  );
}

export interface ToastCardProps {
  notice: CenterNotice;
  backlog: boolean;
  bridge: WindowBridge;
  now: number;
  /** Lifts the Home map lock an unlock action ("home:unlock:<key>") names; false for any other action. */
  unlockHome(action: string): boolean;
}

export function ToastCard({ notice, backlog, bridge, now, unlockHome }: ToastCardProps) {
  const secretAction = notice.actions?.find((a) => a.action.startsWith(SECRET_ENTER_PREFIX))?.action;
  const judge = notice.judge;
  const canNavigate = !!(notice.source?.domainId || notice.source?.tabId);
  const opens = canNavigate || !!judge || !!secretAction;
  // Ends the notice in both places: the live card goes and the center is told it is resolved.
  // Compare `hide`, which takes away the card but does not resolve the notice.
  const resolve = () => {
    removeLive((n) => n.id === notice.id);
    notificationCenter.resolve(notice.id);
  };
  // A backlog entry has no separate card to put away, so hiding one does nothing; callers that end
  // in `hide` leave it in the list.
  const hide = () => {
    if (backlog) return;
    removeLive((n) => n.id === notice.id);
    notificationCenter.cardDismissed(notice);
  };
  // The close button thus means two things: in the backlog it resolves the notice, on a live card
  // it only hides it.
  const dismiss = () => (backlog ? resolve() : hide());
  // Sends without waiting, and swallows a rejection so that it does not surface as an unhandled
  // one.
  const send = (action: string) => void Promise.resolve(bridge.toastAction({ toastId: notice.id, action })).catch(() => undefined);
  // The order decides when a notice fits several cases: a secret entry wins over a decision card,
  // which wins over navigation. The secret's notice is only hidden, because sending the action
  // opens the request but does not settle it here; a plain jump resolves the notice.
  const openBody = () => {
    if (secretAction) {
      send(secretAction);
      return hide();
    }
    if (judge) {
      openDecisions({ cardId: judge.cardId });
      return dismiss();
    }
    if (canNavigate)
      navigate({
        ...(notice.source?.domainId ? { domainId: notice.source.domainId } : {}),
        ...(notice.source?.tabId ? { tabId: notice.source.tabId } : {}),
        origin: 'notification',
      });
    resolve();
  };
  // Window-side handlers are tried first, and each returns before the service call at the end. An
  // action handled in the window is therefore not sent to the service as well, and only an action
  // that none of them claims reaches the final `toastAction`. Keep that call last.
  const click = async (action: string) => {
    if (unlockHome(action)) return dismiss();
    // The notice's id goes along with the action, so code bound to one notice does not run for
    // another that uses the same action string.
    if (runNoticeAction(notice.id, action)) return dismiss();
    if (action.startsWith(JUDGE_OPEN_PREFIX)) {
      openDecisions({ cardId: action.slice(JUDGE_OPEN_PREFIX.length) });
      return dismiss();
    }
    if (action.startsWith(SECRET_ENTER_PREFIX)) {
      send(action);
      return hide();
    }
    if (action === SHOW_AGENT_ACTION && notice.presentation?.showAgent) {
      const show = notice.presentation.showAgent;
      // The action's own target comes first and the notice's source fills in a missing project or
      // tab. With `show.tabId` unset and a source tab of "tab-3", the jump goes to "tab-3".
      navigate({
        paneId: show.paneId,
        domainId: show.domainId ?? notice.source?.domainId ?? undefined,
        tabId: show.tabId ?? notice.source?.tabId,
        origin: 'notification',
      });
      return hide();
    }
    // Whatever the service answers, the card has done its part.
    await Promise.resolve(bridge.toastAction({ toastId: notice.id, action })).catch(() => undefined);
    resolve();
  };
  const body = distinctBody(notice.title, notice.detail);
  // A card that opens only because of a secret action gets no tooltip, though its body is still
  // clickable.
  const bodyTitle = judge ? 'Open the judge card' : canNavigate ? 'Jump to source' : undefined;
  const choices = judge?.choices ?? [];
  return (
    <div className={`toast toast-${notice.severity}`} role="status" data-toast-id={notice.id}>
      <div className="toast-head">
        <span className="toast-dot" aria-hidden="true" />
        <div
          className={`toast-body${opens ? ' toast-body-link' : ''}`}
          {...(opens
            ? {
                role: 'button',
                tabIndex: 0,
                ...(bodyTitle ? { title: bodyTitle } : {}),
                onClick: openBody,
                // A div with the button role gets no key handling from the browser, so Enter and
                // Space are wired by hand.
                onKeyDown: (e: React.KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && openBody(),
              }
            : {})}
        >
          <strong className="toast-title">{notice.title}</strong>
          <SourceLine notice={notice} />
          {body && <p className="toast-detail">{body}</p>}
          {judge && (judge.thumbnail || choices.length > 0) && (
            <div className="toast-judge">
              {judge.thumbnail && <img className="toast-judge-thumb" src={judgeFileUrl(judge.thumbnail)} alt="" />}
              {choices.length > 0 && (
                <ul className="toast-choices" aria-label={`Choices: ${choices.join(', ')}`}>
                  {choices.map((c) => (
                    <li key={c}>{c}</li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </div>
        <time className="toast-ago" title={new Date(notice.createdAt).toLocaleString()}>
          {formatAgo(notice.createdAt, now)}
        </time>
        <button
          className="icon-button toast-close"
          aria-label="Dismiss toast"
          title={backlog ? 'Dismiss' : 'Hide this — it stays in the bell'}
          onClick={dismiss}
        >
          ×
        </button>
      </div>
      {notice.actions && notice.actions.length > 0 && (
        <div className="toast-actions">
          {notice.actions.map((a) => (
            <button key={a.action} className={`button${a.accent ? ' button-accent' : ''}`} onClick={() => void click(a.action)}>
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
