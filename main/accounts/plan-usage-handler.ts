// The answer to one status-line report of plan usage. A reading counts only when it comes
// from a pane proven by its pane token and names the conversation that pane holds: any
// program holding the API key could otherwise write readings for conversations it never ran.
import { parseReadingBody, type ClaudePlanUsageStore } from './plan-usage-readings';

export const PLAN_USAGE_DISABLED = 'claude plan usage is disabled';
export const INVALID_PLAN_USAGE = 'invalid claude plan usage reading';
export const PLAN_USAGE_NOT_PANES =
  'claude plan usage reading is not for the conversation of the pane its token proves; nothing was stored';

export interface PlanUsageAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** `paneConversation`: the Claude conversation of the pane whose token the report carried, or null. */
export type PlanUsageHandler = (body: unknown, paneConversation: string | null, now: number) => PlanUsageAnswer;

export function createClaudePlanUsageHandler(
  store: Pick<ClaudePlanUsageStore, 'record'>,
  enabled: () => boolean,
  onStored: () => void,
): PlanUsageHandler {
  return (body, paneConversation, now) => {
    if (!enabled()) return { status: 409, body: { error: PLAN_USAGE_DISABLED } };
    // Checked before the proof, so a broken report is told so whoever sent it.
    const valid = parseReadingBody(body, now);
    if (!valid) return { status: 400, body: { error: INVALID_PLAN_USAGE } };
    if (!paneConversation || valid.sessionId !== paneConversation) return { status: 409, body: { error: PLAN_USAGE_NOT_PANES } };
    const recorded = store.record(body, now);
    if (recorded === 'invalid') return { status: 400, body: { error: INVALID_PLAN_USAGE } };
    if (recorded === 'stored') {
      try {
        onStored();
      } catch {
        // the listener's own trouble
      }
    }
    return { status: 200, body: { ok: true, stored: recorded === 'stored' } };
  };
}
