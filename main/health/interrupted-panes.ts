// The health panel's Continue of an agent pane whose turn the restart cut: it asks the
// restart-resume service to type the continue.
import type { ContinueResult, ReportedMark } from '../lifecycle/index';
import { fail, type HealthActionResult } from './health-report';

/** What the action reads of the restart-resume service. */
export interface InterruptedSource {
  marks(): readonly ReportedMark[];
  continue(paneId: string): Promise<ContinueResult>;
}

/** The health panel's Continue of one interrupted pane. */
export async function continueInterrupted(source: InterruptedSource, paneId: string, apply: boolean): Promise<HealthActionResult> {
  if (!paneId) return fail('paneId missing');
  const mark = source.marks().find((m) => m.paneId === paneId);
  if (!mark) return fail('the pane is no longer marked interrupted; it may have continued');
  if (!apply)
    return {
      ok: true,
      applied: false,
      summary:
        `would type "continue" into ${mark.title} — only if nobody has typed there since ` +
        `the restart (otherwise it is parked for you to send)`,
    };
  const result = await source.continue(paneId);
  const summary = result.status === 'typed' ? `${mark.title}: ${result.detail}` : `${mark.title}: ${result.status} — ${result.detail}`;
  return {
    ok: result.status !== 'refused',
    applied: result.status === 'typed' || result.status === 'queued',
    summary,
    result,
    ...(result.status === 'refused' ? { error: result.detail } : {}),
  };
}
