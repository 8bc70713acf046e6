// What the health actions do with the retire pass: show who would retire and why the others
// stay, switch auto-retire on, and retire now the agents that would retire. Each reads a fresh
// dry run; retiring now names exactly the panes of that dry run, and the pass judges each again
// before it records and archives it.
import type { RetireCandidate, RetireDryRun, RetirePassResult } from '../lifecycle/index';
import type { HealthActionResult } from './health-report';

export const RETIRE_PREVIEW_LINES = 40;
const DEFAULT_IDLE_MIN = 45;

export interface RetirePortNeeds {
  dryRun(): Promise<RetireDryRun>;
  /** A retire pass limited to these panes; the cached report is refreshed after it. */
  pass(paneIds: string[]): Promise<RetirePassResult>;
  /** The idle minutes of the last dry run, or null before one. */
  lastIdleMin(): number | null;
  /** Switches the retire setting on and answers whether it now reads on. */
  enable(): Promise<{ enabled: boolean }>;
}

const titleOf = (c: Pick<RetireCandidate, 'title' | 'paneId'>) => c.title || c.paneId;

function lineOf(c: RetireCandidate): string {
  const why = c.decision.retire ? c.decision.reason || 'retire' : c.decision.keeps.map((k) => k.code).join(', ') || 'unknown';
  return `${titleOf(c)}${c.group ? ` (${c.group})` : ''}: ${why}`;
}

export function retirePorts(needs: RetirePortNeeds) {
  return {
    async retirePreview(): Promise<HealthActionResult> {
      const run = await needs.dryRun();
      const going = run.candidates.filter((c) => c.decision.retire);
      const staying = run.candidates.filter((c) => !c.decision.retire);
      const lines = [...going, ...staying].slice(0, RETIRE_PREVIEW_LINES).map(lineOf);
      const more = run.candidates.length > RETIRE_PREVIEW_LINES ? '; …' : '';
      return {
        ok: true,
        applied: false,
        summary: `${going.length} would retire, ${staying.length} kept — ${lines.join('; ')}${more}`,
        result: run,
      };
    },

    async retireEnable(apply: boolean): Promise<HealthActionResult> {
      // Both answers name the idle window of the last dry run, the one the founder was shown.
      const idle = needs.lastIdleMin() ?? DEFAULT_IDLE_MIN;
      if (!apply) {
        return {
          ok: true,
          applied: false,
          summary:
            `would enable auto-retire: every 5 minutes, agents idle past the window with ` +
            `nothing open are recorded and archived into their group's Retired row (idle ` +
            `${idle} min)`,
        };
      }
      const { enabled } = await needs.enable();
      return {
        ok: true,
        applied: enabled,
        summary: enabled ? `auto-retire on (idle ${idle} min); first pass within 5 minutes` : 'setting did not take',
      };
    },

    async retireNow(apply: boolean): Promise<HealthActionResult> {
      const run = await needs.dryRun();
      const going = run.candidates.filter((c) => c.decision.retire);
      if (going.length === 0) return { ok: true, applied: false, summary: 'nobody would retire right now' };
      if (!apply) {
        return {
          ok: true,
          applied: false,
          result: run,
          summary:
            `would retire ${going.length}: ${going.map(titleOf).join(', ')} — each gets a ` +
            `record first; Resume in the Retired row brings one back`,
        };
      }
      const pass = await needs.pass(going.map((c) => c.paneId));
      const count = (outcome: string) => pass.outcomes.filter((o) => o.outcome === outcome);
      const [retired, kept, failed] = [count('retired'), count('kept'), count('failed')];
      const summary =
        `retired ` +
        `${retired.length}${kept.length ? `, kept ${kept.length} (changed since the preview)` : ''}` +
        (failed.length ? `, failed ${failed.length}: ${failed.map((f) => `${f.title || f.paneId}: ${f.detail}`).join('; ')}` : '');
      return {
        ok: pass.ok && failed.length === 0,
        applied: retired.length > 0,
        result: pass,
        summary,
        ...(failed.length ? { error: 'some panes could not be retired' } : {}),
      };
    },
  };
}
