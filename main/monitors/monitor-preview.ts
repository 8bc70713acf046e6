// Checks a sample card against a monitor's manifest and tells what a run that printed it would
// do, without doing any of it; the preview is kept for the approval card of the same bytes.
import { createHash } from 'node:crypto';
import { approvalPages } from './monitor-approval-card';
import { approvalRequest } from './monitor-approvals';
import { checkMonitorCard } from './monitor-card';
import { findMonitor } from './monitor-discovery';
import { applyRun, incidentParts, type MonitorIntent, type MonitorRunOutcome } from './monitor-incidents';
import { MONITORS_DIR } from './monitor-manifest';
import { clockIn, nextRuns } from './monitor-times';
import type { MonitorsPorts } from './monitors-ports';
import type { MonitorsStore } from './monitors-store';

/**
 * Returned with each successful validation, because the card comes from the caller's sample and
 * not from a run of the script.
 */
const PREVIEW_LABEL = 'Preview from supplied sample · runtime unverified';

/**
 * Any status other than FAIL or WARN reads as good.
 */
const severityOf = (status: string) => (status === 'FAIL' ? 'bad' : status === 'WARN' ? 'warn' : 'good');

/**
 * Turns the intents of a simulated run into lines in a fixed order: the baseline note, the
 * arrivals, the other effects, then the closing line. Intents of a kind not handled here add no
 * line.
 */
function describeIntents(intents: MonitorIntent[], baselined: boolean): string[] {
  const out: string[] = [];
  if (!baselined) out.push('First complete run sets the baseline · 0 arrivals');
  // A loop of its own puts the arrivals ahead of the other effects, wherever they stand among the
  // intents.
  for (const i of intents) if (i.kind === 'arrive') out.push(`Would arrive: ${i.title}`);
  let reported = false;
  for (const i of intents) {
    if (i.kind === 'lead-message')
      out.push(`Would open an incident and message the project's lead (${incidentParts(i.incidentId).join(' ')})`);
    else if (i.kind === 'needs-you-raise') out.push(`Would raise Needs you (${i.title})`);
    else if (i.kind === 'health') out.push(`Health: ${i.detail}`);
    else if (i.kind === 'publish-report' && !reported) {
      // Only the first report is described; later publish-report intents fall through without a
      // line.
      reported = true;
      out.push(`Card: ${i.status} (${severityOf(i.status)}) · ${i.card.kpis.length} KPIs · ${i.card.events.length} events`);
    }
  }
  out.push('Executed nothing · cursor untouched');
  return out;
}

/**
 * Runs the sample through the same applyRun step as a real outcome, but uses only the intents it
 * returns. Failures come back as a list of errors, not as exceptions, for a monitor not found, an
 * invalid manifest, a bad sample or approval pages that cannot be built.
 */
export function validateSample(ports: MonitorsPorts, store: MonitorsStore, projectId: string, name: string, sample: unknown) {
  const d = findMonitor(ports, projectId, name);
  if (!d) return { ok: false as const, errors: [`no ${MONITORS_DIR}/${name}.json in this project`] };
  if (!d.manifest || !d.bundle) return { ok: false as const, errors: d.errors };
  let raw = sample;
  // A string is taken as JSON text, while any other value is checked as it is. Text that does not
  // parse becomes null and is left to the card check.
  if (typeof sample === 'string') {
    try {
      raw = JSON.parse(sample);
    } catch {
      raw = null;
    }
  }
  const checked = checkMonitorCard(raw, d.manifest);
  if (!checked.ok) return { ok: false as const, errors: [`sample: ${checked.error}`] };
  const now = ports.now();
  const stored = store.recordOf(d);
  // A copy that counts as approved for the current bundle, so an unapproved monitor can be
  // previewed; the stored approval is not changed.
  const simulated = { ...stored, approval: { bundleHash: d.bundle.hash, state: 'approved', cardId: null, at: 0, generation: 0 } };
  const outcome: MonitorRunOutcome = {
    runId: 'preview',
    generation: 0,
    scheduledFor: now,
    startedAt: now,
    durationMs: 0,
    result: { ok: true, card: checked.card, truncated: checked.truncated },
  };
  const { intents } = applyRun(simulated, d.manifest, outcome, { now, projectName: d.projectName, clock: clockIn(ports, d.manifest.tz) });
  // Reads the baseline flag from before the simulated run, so a monitor without one gets the
  // baseline line.
  const wouldDo = describeIntents(intents, stored.baselined);
  // Hashes the checked card and not the supplied text, so JSON samples that differ only in spacing
  // between tokens hash alike.
  const sampleHash = createHash('sha256').update(JSON.stringify(checked.card)).digest('hex');
  // Stored before the approval pages are tried, so the preview stays even when those fail below.
  store.storePreview(d.key, { bundleHash: d.bundle.hash, sampleHash, at: now, card: checked.card, summary: wouldDo });
  const pages = approvalPages(approvalRequest(ports, store, d, false));
  if (!pages.ok) return { ok: false as const, errors: [`approval: ${pages.error}`] };
  return {
    ok: true as const,
    key: d.key,
    bundleHash: d.bundle.hash,
    notPinned: d.bundle.notPinned,
    nextRuns: nextRuns(ports, d.manifest),
    previewLabel: PREVIEW_LABEL,
    card: checked.card,
    truncated: checked.truncated,
    wouldDo,
  };
}
