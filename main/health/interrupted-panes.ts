// The "pane-interrupted" findings: each agent pane whose turn the restart cut and that nothing
// has told to continue, with a Continue that asks the restart-resume service to type it.
import type { ContinueResult, ReportedMark } from '../lifecycle/index';
import { fail, type HealthActionResult, type HealthFinding } from './health-report';
import type { HealthCheck } from './health-service';

/** What the check and the action read of the restart-resume service. */
export interface InterruptedSource {
  bootAt(): number;
  marks(): readonly ReportedMark[];
  stateOf(sessionId: string): string | null;
  continue(paneId: string): Promise<ContinueResult>;
}

/** "HH:MM" and "Z": the UTC time of day. */
export const clock = (at: number): string => `${new Date(at).toISOString().slice(11, 16)}Z`;

function texts(m: ReportedMark): { title: (t: string, boot: string) => string; detail: string; plain: string } {
  const state = m.continue?.status;
  if (state === 'refused') {
    const who = m.continue?.via === 'auto' ? 'The automatic Continue' : 'Continue';
    return {
      title: (t, boot) => `${t} could not be continued after the restart at ${boot}`,
      detail: `Its turn was cut off (${m.reason}). ${who} could not run: ${m.continue!.detail}.`,
      plain: 'The restart cut the agent off in the middle of its work, and Continue could not run. Open the pane and tell it to continue.',
    };
  }
  const interrupted = (t: string, boot: string) => `${t} was interrupted by the restart at ${boot}`;
  if (state === 'parked') {
    return {
      title: interrupted,
      detail: `Its turn was cut off (${m.reason}). Continue was held back: ${m.continue!.detail}.`,
      plain: 'The restart cut the agent off in the middle of its work. Continue is waiting because there is an unsent draft in the pane: send or clear the draft first.',
    };
  }
  return {
    title: interrupted,
    detail: `Its turn was cut off (${m.reason}) and nothing has told it to continue. Continue asks it to pick up where it left off — typed only if nobody has a draft in the pane.`,
    plain: 'The restart cut the agent off in the middle of its work and nothing has told it to carry on. Continue asks it to pick up where it left off; it is typed only if there is no draft in the pane.',
  };
}

export function interruptedFindings(source: InterruptedSource): HealthFinding[] {
  const boot = clock(source.bootAt());
  return source.marks().flatMap((m): HealthFinding[] => {
    const state = source.stateOf(m.sessionId) ?? 'gone';
    if (state === 'working') return [];
    const t = texts(m);
    const cut = m.cutAt !== null ? clock(m.cutAt) : 'before the restart';
    return [
      {
        id: `restart:pane-interrupted:${m.paneId}`,
        severity: 'amber',
        title: t.title(m.title, boot),
        detail: t.detail,
        evidence: [`transcript last written ${cut}`, `agent ${state} since the restart`, ...(m.conversationId ? [`conversation ${m.conversationId}`] : [])],
        plain: { detail: t.plain, evidence: [`last activity ${cut}`, `agent ${state} since the restart`] },
        subject: { paneId: m.paneId, sessionId: m.sessionId, tabId: m.tabId, projectId: m.projectId, label: m.title },
        since: m.continue?.at ?? source.bootAt(),
        actions: [
          { id: `continue-interrupted:${m.paneId}`, kind: 'continue-interrupted', label: 'Continue', mutates: true, params: { paneId: m.paneId } },
          { id: `open-pane:${m.paneId}`, kind: 'open-pane', label: 'Jump to pane', mutates: false, params: { paneId: m.paneId, tabId: m.tabId, projectId: m.projectId, sessionId: m.sessionId } },
        ],
      },
    ];
  });
}

export const interruptedCheck = (source: InterruptedSource): HealthCheck => ({ name: 'restart', invariant: 'restart-fallout', run: () => interruptedFindings(source) });

/** The health panel's Continue of one interrupted pane. */
export async function continueInterrupted(source: InterruptedSource, paneId: unknown, apply: boolean): Promise<HealthActionResult> {
  if (typeof paneId !== 'string' || !paneId) return fail('paneId missing');
  const mark = source.marks().find((m) => m.paneId === paneId);
  if (!mark) return fail('the pane is no longer marked interrupted; it may have continued');
  if (!apply) return { ok: true, applied: false, summary: `would type "continue" into ${mark.title} — only if nobody has typed there since the restart (otherwise it is parked for you to send)` };
  const result = await source.continue(paneId);
  const summary = result.status === 'typed' ? `${mark.title}: ${result.detail}` : `${mark.title}: ${result.status} — ${result.detail}`;
  return { ok: result.status !== 'refused', applied: result.status === 'typed' || result.status === 'queued', summary, result, ...(result.status === 'refused' ? { error: result.detail } : {}) };
}
