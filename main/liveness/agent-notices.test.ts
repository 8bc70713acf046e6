/*
 * Checks which toasts and incident changes the agent notices produce for dialogs, exits, failed
 * starts and sign-in. The tests build the notices over two fixed panes, call one of the entry
 * points, and compare the toasts pushed and the incident ids resolved. The later suites cover the
 * notice buttons, which depend on the window that fired them, and the notice for an unrecorded
 * Codex conversation.
 */
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { AgentNotices, exitWhy, type AgentDialog, type NoticePane } from './agent-notices';

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };
const NOW = 1_800_000_000_000;

/**
 * `lastKey` sets when a human last typed, `open` the dialog on screen, and `screenUp` whether the
 * sign-in screen is still showing. Left out, they mean no typing, no dialog and a sign-in that is
 * accepted.
 */
function notices(over: { lastKey?: number; open?: AgentDialog | null; screenUp?: boolean } = {}) {
  // The worker's session id holds a slash and a space so that the tests can tell an encoded id
  // from a raw one, and its spawner is the lead pane so that texts can name both.
  const panes: NoticePane[] = [
    { tabId: 't', paneId: 'lead-p', sessionId: 'lead-s', kind: 'claude', domainId: 'd1', userTitle: 'Lead' },
    {
      tabId: 't',
      paneId: 'w-p',
      sessionId: 'w/s 1',
      kind: 'claude',
      domainId: null,
      cwd: '/repo',
      identityName: 'Worker',
      spawnedByPaneId: 'lead-p',
    },
  ];
  const toasts: ToastRecord[] = [];
  const resolved: string[] = [];
  // The one open dialog is shared by the two ports below whatever pane is asked about.
  // `forgetDialog` hands it out once and leaves null behind.
  let open = over.open ?? null;
  const n = new AgentNotices({
    now: () => NOW,
    paneOfSession: (id) => panes.find((p) => p.sessionId === id) ?? null,
    paneById: (id) => panes.find((p) => p.paneId === id) ?? null,
    pushToast: (t) => toasts.push(t),
    resolveIncident: (_pane, incident) => void resolved.push(incident),
    openDialog: () => open,
    forgetDialog: () => {
      const was = open;
      open = null;
      return was;
    },
    sessionsOnDialog: () => ['lead-s'],
    lastHumanKeyAt: () => over.lastKey,
    signInScreenRead: async () => undefined,
    humanSaysSignedIn: () => (over.screenUp ? { ok: false, why: 'screen-up' } : { ok: true }),
    forgetToldNeeds: () => undefined,
    log: quiet,
  });
  return { n, toasts, resolved };
}

describe('agent notices', () => {
  it('raises no stopped notice when the founder typed less than 2 min before, but still retires the dialogs', () => {
    // The last key came 30 s before the exit, inside the two minutes in which an exit is put down
    // to the founder.
    const w = notices({ lastKey: NOW - 30_000, open: { kind: 'trust', label: 'trust this folder', since: 1 } });
    expect(w.n.onAgentExited('w/s 1')).toBeNull();
    expect(w.toasts).toEqual([]);
    // Not only the open `trust` dialog is retired but an incident for each of these seven kinds,
    // all under the raw session id.
    expect(w.resolved).toEqual(
      ['trust', 'theme', 'login', 'api-key', 'bypass', 'terms', 'codex-update'].map((kind) => `dialog:w/s 1:${kind}`),
    );
  });

  it("raises no notice for Codex's hooks review or conversation picker, only for the setup screens that ask the founder", () => {
    // Both kinds stay silent on the way in, and resolving the picker reports no incident either,
    // since none was raised for it.
    const w = notices();
    w.n.raiseAgentDialog('w/s 1', { kind: 'hooks-review', label: 'review its new hooks', since: 1 });
    w.n.raiseAgentDialog('w/s 1', { kind: 'codex-resume', label: 'resume a conversation or start a new one', since: 1 });
    w.n.resolveAgentDialog('w/s 1', { kind: 'codex-resume', label: 'resume a conversation or start a new one', since: 1 });
    expect([w.toasts, w.resolved]).toEqual([[], []]);
    // The setup screen returns its incident id, made of the session id and the dialog kind.
    expect(w.n.raiseAgentDialog('w/s 1', { kind: 'bypass', label: 'accept bypass-permissions mode', since: 1 })).toBe(
      'dialog:w/s 1:bypass',
    );
  });

  it('words exits at a setup screen by the tool', () => {
    // The trust prompt has wording of its own, while the update screen is quoted by its label.
    expect(exitWhy({ kind: 'trust', label: 'trust this folder', since: 1 }, 'claude')).toBe('Claude exited at the trust prompt');
    expect(exitWhy({ kind: 'codex-update', label: 'choose a Codex update option', since: 1 }, 'codex')).toBe(
      'Codex exited at its "choose a Codex update option" screen',
    );
  });

  it('offers the two terms answers with the session id encoded, naming the spawner', () => {
    const w = notices();
    w.n.raiseAgentDialog('w/s 1', { kind: 'terms', label: 'accept or decline its new terms', since: 1 });
    // The session id travels as the last part of a colon-separated action, so `w/s 1` becomes
    // `w%2Fs%201`. The incident id checked further down keeps the raw form.
    expect(w.toasts[0].actions).toEqual([
      { label: 'Accept, training on', action: 'terms:accept:ON:w%2Fs%201' },
      { label: 'Accept, training off', action: 'terms:accept:OFF:w%2Fs%201' },
    ]);
    expect(w.toasts[0].detail).toMatch(
      /^Worker, started by Lead, is waiting on Claude's "Updates to Consumer Terms and Policies" screen\./,
    );
    // A `ttlMs` of 0 goes with a notice that waits for an answer, here marked as a question.
    expect(w.toasts[0]).toMatchObject({ severity: 'warn', ttlMs: 0, agentNotice: { kind: 'question', incidentId: 'dialog:w/s 1:terms' } });
  });

  it('titles a Codex start failure by its error line or its exit, with one Relaunch', () => {
    const w = notices();
    // Without an error line the title falls back to the exit: a null code gives the bare sentence,
    // and 2 is appended as "(code 2)".
    w.n.raiseCodexStartFailed({ sessionId: 'lead-s', errorLine: null, exitCode: null });
    w.n.raiseCodexStartFailed({ sessionId: 'lead-s', errorLine: null, exitCode: 2 });
    expect(w.toasts.map((t) => t.title)).toEqual([
      'Codex could not start: it exited during startup',
      'Codex could not start: it exited during startup (code 2)',
    ]);
    expect(w.toasts[0].actions).toEqual([{ label: 'Relaunch', action: 'codex-start:relaunch:lead-s' }]);
  });

  it("answers I've signed in while the screen is still up with a toast and the sign-in notice again", async () => {
    // The port refuses the claim with `screen-up`, so the click must not settle the sign-in.
    const w = notices({ screenUp: true, open: { kind: 'login', label: 'sign in', since: 1 } });
    await w.n.signedInClicked('lead-s');
    // The order matters: first the reason why the click did not help, then the sign-in notice once
    // more.
    expect(w.toasts.map((t) => t.title)).toEqual(['The pane still shows a sign-in screen', 'Claude asks you to sign in']);
    // The notices still treat the sign-in screen as up after the refused click.
    expect(w.n.humanSignInScreenUp()).toBe(true);
  });
});

describe("the founder's notice buttons", () => {
  it('run only when the app window fires them', async () => {
    const { founderAction, SIGNED_IN_ACTION, ONLY_WINDOW_SIGNED_IN } = await import('./agent-notices');
    const ran: string[] = [];
    // The handler removes the action prefix and passes on the rest, so `s-1` is what the callback
    // receives.
    const handler = founderAction(SIGNED_IN_ACTION, ONLY_WINDOW_SIGNED_IN, (id) => ran.push(id));
    expect(handler(`${SIGNED_IN_ACTION}s-1`, 't', { isMainWindow: false })).toEqual({ ok: false, reason: ONLY_WINDOW_SIGNED_IN });
    // A missing origin is refused just like another window, so a caller must positively identify
    // itself as the main window.
    expect(handler(`${SIGNED_IN_ACTION}s-1`, 't', undefined)).toEqual({ ok: false, reason: ONLY_WINDOW_SIGNED_IN });
    // Checked before the accepted call, to show that a refusal returns its reason without running
    // the callback.
    expect(ran).toEqual([]);
    expect(handler(`${SIGNED_IN_ACTION}s-1`, 't', { isMainWindow: true })).toEqual({ ok: true });
    expect(ran).toEqual(['s-1']);
  });
});

describe('a Codex pane started on its conversation picker', () => {
  it('tells the founder how to answer the picker, without an incident', () => {
    const w = notices();
    // Pane `p` is not among the harness panes, so the directory, tab and domain in the toast come
    // from this argument.
    w.n.noticeUnrecordedCodexConversation({ tabId: 't', paneId: 'p', cwd: '/repo', domainId: 'd1' });
    // The whole toast is compared, so an `agentNotice` with an incident id would make this fail.
    expect(w.toasts).toEqual([
      {
        severity: 'info',
        title: "This Codex agent's conversation was never recorded",
        detail: 'Codex lists the conversations in /repo: Enter resumes the one you pick, Esc starts a new one.',
        ttlMs: 0,
        source: { tabId: 't', domainId: 'd1' },
      },
    ]);
  });
});
