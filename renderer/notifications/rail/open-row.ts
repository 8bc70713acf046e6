// Opening a Work row in its agent's tab. An asker that is asleep or whose pane is gone is asked
// for through the service's asker host; the outcome the founder must know is told by a toast,
// and the pane that the host names is waited for up to 3 s before it is shown.
import type { AskerResult } from '../../../bridge/channels';
import { findLeaf, type PaneNode } from '../../../common/pane-tree';
import { useHome } from '../../model/home';
import { navigate } from '../../model/navigate';
import { useTerminalStore } from '../../model/tab-store';
import { openDecisions } from '../open-judge';
import { focusInboxChip } from '../feeds/inbox-feed';
import { toast } from '../store';
import { enterSecret } from '../work/needs-you-vocabulary';
import type { WorkRow } from '../work/work-row';

export const OPEN_ASKER_WAIT_MS = 3000;
const POLL_MS = 100;
const TOAST_MS = 12_000;
export const VIEW_CLOSED = 'This view was closed';
const VIEW_CLOSED_MS = 8000;
export const INBOX_FOCUS_DELAY_MS = 50;

interface SnapshotTab {
  id: string;
  domainId?: string | null;
  tree: PaneNode;
}

export interface OpenBridge {
  toastAction?(arg: { toastId?: string; action: string }): Promise<unknown>;
  tabs: {
    snapshot(): Promise<unknown>;
    setActivePane(tabId: string, paneId: string): Promise<unknown>;
    openAsker?(target: Record<string, unknown>): Promise<unknown>;
  };
}

export type { AskerResult };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The tab of the tab snapshot that holds the pane, and whether the pane is archived there. */
export async function paneInSnapshot(bridge: OpenBridge, paneId: string): Promise<{ tab: SnapshotTab; archived: boolean } | undefined> {
  const snap = (await bridge.tabs.snapshot()) as { tabs?: Record<string, SnapshotTab> } | null;
  for (const tab of Object.values(snap?.tabs ?? {})) {
    const leaf = tab?.tree ? findLeaf(tab.tree, paneId) : null;
    if (leaf) return { tab, archived: !!leaf.archived };
  }
  return undefined;
}

/** Tells the founder what opening the asker came to; an asker already on screen needs no word. */
export function announce(result: AskerResult): void {
  const actor = result.actor ?? 'its agent';
  const detail = result.note ?? '';
  const say = (severity: 'info' | 'warn', title: string) => toast({ severity, title, detail, ttlMs: TOAST_MS });
  if (!result.ok) return say('warn', 'This agent cannot be opened');
  if (result.how === 'live') return;
  if (result.how === 'woken') return say('info', `Waking ${actor} to answer`);
  if (result.how === 'reopened') return say('info', `Resuming ${actor} to answer`);
  if (result.how === 'lead')
    return say('warn', result.transferred ? `Your answer goes to ${actor}` : `Not handed over: tell ${actor} yourself`);
  say('warn', 'Its agent has finished');
}

/** Waits for a pane to be in the tab snapshot; read at least once. */
export async function landing(
  bridge: OpenBridge,
  paneId: string,
  waitMs: number,
): Promise<{ tab: SnapshotTab; paneId: string } | undefined> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const found = await paneInSnapshot(bridge, paneId).catch(() => undefined);
    if (found) return { tab: found.tab, paneId };
    if (Date.now() >= deadline) return undefined;
    await sleep(POLL_MS);
  }
}

export async function openAskerFor(
  bridge: OpenBridge,
  row: WorkRow,
  paneId: string,
  waitMs = OPEN_ASKER_WAIT_MS,
): Promise<{ tab: SnapshotTab; paneId: string } | undefined> {
  const title = row.owner?.title;
  if (!bridge.tabs.openAsker) {
    toast({ severity: 'warn', title: 'This agent cannot be opened', detail: `${title || 'Its agent'}'s pane is gone.`, ttlMs: TOAST_MS });
    return undefined;
  }
  let result: AskerResult;
  try {
    result = ((await bridge.tabs.openAsker({
      paneId,
      ...(row.owner?.sessionId ? { sessionId: row.owner.sessionId } : {}),
      projectId: row.projectId ?? row.owner?.projectId ?? null,
      ...(title ? { name: title } : {}),
      ...(row.attentionKey ? { attentionKey: row.attentionKey } : {}),
    })) ?? {}) as AskerResult;
  } catch (err) {
    result = {
      ok: false,
      how: 'gone',
      actor: null,
      note: `Opening ${title || 'its agent'} failed: ${(err as Error)?.message ?? String(err)}`,
    };
  }
  announce(result);
  if (!result.ok || !result.paneId) return undefined;
  const landed = await landing(bridge, result.paneId, waitMs);
  if (!landed)
    toast({
      severity: 'warn',
      title: 'Still opening',
      detail: [result.note, `It did not appear within ${Math.round(waitMs / 1000)} s; look for it in the sidebar.`]
        .filter(Boolean)
        .join(' '),
      ttlMs: TOAST_MS,
    });
  return landed;
}

/** Shows the row's owner pane in its tab, asking for the asker when the pane sleeps or is gone. */
export async function openWorkPane(bridge: OpenBridge, row: WorkRow): Promise<void> {
  if (row.secret) return enterRowSecret(bridge, row.secret);
  const paneId = row.component?.paneId ?? row.owner?.paneId;
  if (!paneId) return;
  const found = await paneInSnapshot(bridge, paneId);
  // A component's view has no asker to wake: a closed one is said so, an archived one is shown as it is.
  if (row.component && !found) return void toast({ severity: 'warn', title: VIEW_CLOSED, detail: row.task, ttlMs: VIEW_CLOSED_MS });
  const target = found && (!found.archived || row.component) ? { tab: found.tab, paneId } : await openAskerFor(bridge, row, paneId);
  if (!target) return;
  const { tab } = target;
  useHome.getState().hide();
  await bridge.tabs.setActivePane(tab.id, target.paneId);
  await useTerminalStore.getState().setActiveTab(tab.domainId ?? null, tab.id);
  navigate({ ...(tab.domainId ? { domainId: tab.domainId } : {}), tabId: tab.id });
  // The pane's inbox chip for the row's session takes the focus once the pane is shown.
  const inbox = row.inboxSessionId;
  if (inbox) setTimeout(() => focusInboxChip(inbox), INBOX_FOCUS_DELAY_MS);
}

/** Sends the masked entry of a row's secret; the service opens the dialog while the request is pending. */
export const enterRowSecret = (bridge: OpenBridge, secret: NonNullable<WorkRow['secret']>) =>
  enterSecret((arg) => (bridge.toastAction ? bridge.toastAction(arg) : Promise.reject(new Error('no bridge'))) as never, secret);

/**
 * The open action of a Work row: a secret's masked entry, the decision deck on its card, else
 * the row opened in the Home view (`openInHome`: the Home map shows the pane in its dock).
 */
export async function openRow(bridge: OpenBridge, row: WorkRow, openInHome: OpenInHome): Promise<void> {
  if (row.secret) return enterRowSecret(bridge, row.secret);
  if (row.judgeCardId) return openDecisions({ cardId: row.judgeCardId });
  await openInHome(bridge, row).catch(() => undefined);
}

/** Opens a row in the Home view, or in its tab while Home is not shown. */
export type OpenInHome = (bridge: OpenBridge, row: WorkRow) => Promise<void>;
