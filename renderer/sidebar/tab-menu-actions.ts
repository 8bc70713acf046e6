// The tab menu's archive actions: each pane one after the other through the service's
// pane operations, every answer read as a result or an error sentence. An archive answers
// each pane's outcome record (archived, skipped with what keeps it, or failed).
import type { WindowBridge } from '../app/bridge-context';
import type { WindowTab } from '../model/tab-types';
import { tabArchiveState } from '../model/tab-archive';
import { paneNameFor } from '../../common/pane-tree';

export interface ArchiveResult {
  paneId: string;
  title?: string;
  outcome: 'archived' | 'skipped' | 'failed';
  detail: string;
  keeps?: Array<{ code: string; detail?: string }>;
}

type Answer = Record<string, unknown> | null;
const asRecord = (v: unknown): Answer => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

type Tabs = Pick<WindowBridge['tabs'], 'archivePane' | 'unarchivePane' | 'setKeepAlive'>;

/** One result per live pane, in tree order, each call waiting for the one before; a call that throws is a failed result. */
export async function archiveTab(tabs: Tabs, tab: WindowTab): Promise<ArchiveResult[]> {
  const results: ArchiveResult[] = [];
  for (const pane of tabArchiveState(tab.tree).live) {
    const title = paneNameFor.founder({ userTitle: pane.userTitle, title: pane.title });
    try {
      const answer = await tabs.archivePane(tab.id, pane.id);
      results.push({ ...answer, paneId: pane.id, title: answer.title ?? title });
    } catch (err) {
      results.push({ paneId: pane.id, title, outcome: 'failed', detail: errorText(err) });
    }
  }
  return results;
}

export async function unarchiveTab(tabs: Tabs, tab: WindowTab): Promise<string[]> {
  const errors: string[] = [];
  for (const pane of tabArchiveState(tab.tree).archived) {
    try {
      const a = asRecord(await tabs.unarchivePane(tab.id, pane.id));
      if (!a || a.ok !== true) errors.push((a && typeof a.error === 'string' && a.error) || 'Could not resume');
    } catch (err) {
      errors.push(errorText(err));
    }
  }
  return errors;
}

/** Null when the change took, else the sentence to show. */
export async function toggleKeepAlive(tabs: Tabs, tab: WindowTab, on: boolean): Promise<string | null> {
  try {
    const a = asRecord(await tabs.setKeepAlive(tab.id, undefined, on, on ? 'Kept alive from the tab menu' : undefined));
    return a && a.ok === false ? (typeof a.error === 'string' && a.error) || 'Could not change keep-alive' : null;
  } catch (err) {
    return errorText(err);
  }
}

/** The restore message, or a thrown error whose message is the sentence to show. */
export async function restoreTranscripts(restore: WindowBridge['transcriptArchive']['restore'], tab: WindowTab): Promise<string> {
  let total = 0;
  for (const pane of tabArchiveState(tab.tree).archivable) {
    if (pane.paneKind !== 'claude' || !pane.claudeSessionId) continue;
    // A refusal rejects with the service's sentence.
    const answer = (await restore(tab.id, pane.id)) as { restored?: unknown };
    total += typeof answer.restored === 'number' ? answer.restored : 0;
  }
  return total > 0 ? `Restored ${total} transcript files.` : 'Transcripts are already available.';
}
