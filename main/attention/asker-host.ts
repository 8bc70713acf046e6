// Opening the agent that raised a Needs-you item: the founder is taken to whoever can take the
// answer, the asker itself (on screen, or woken from sleep) or else the lead of its project;
// every outcome carries one sentence for the founder.

export interface AskerTarget {
  paneId: string;
  sessionId?: string;
  projectId: string | null;
  name?: string;
  attentionKey?: string;
}

export type AskerHow = 'live' | 'woken' | 'lead' | 'gone';

export interface AskerResult {
  ok: boolean;
  how: AskerHow;
  tabId?: string;
  paneId?: string;
  actor: string | null;
  note: string;
  transferred?: boolean;
}

export interface AskerHostPorts {
  findPane(paneId: string): { tabId: string; archived: boolean; sessionId: string } | undefined;
  unarchive(paneId: string): { ok: boolean; sessionId?: string; error?: string };
  projectLead(projectId: string): { tabId: string; paneId: string; sessionId: string; name: string } | undefined;
  journal(line: string): void;
}

export const NO_PANE_NAMED = 'This item names no pane to open.';

/** The asker's name before any " — role" part. */
export function askerName(target: AskerTarget): string {
  return (target.name?.trim() || 'The agent').split(' — ')[0];
}

const attempt = <T>(run: () => T): T | undefined => {
  try {
    return run();
  } catch {
    return undefined;
  }
};

export function openAsker(target: AskerTarget, host: AskerHostPorts): AskerResult {
  const name = askerName(target);
  const id8 = target.paneId.slice(0, 8);
  const pane = attempt(() => host.findPane(target.paneId));
  let why = ' (no record of its pane was kept)';
  if (pane && !pane.archived) return { ok: true, how: 'live', tabId: pane.tabId, paneId: target.paneId, actor: name, note: `${name} is open: answer it in its terminal.` };
  if (pane) {
    const woke = attempt(() => host.unarchive(target.paneId)) ?? { ok: false, error: undefined };
    if (woke.ok) {
      host.journal(`asker ${name} (${id8}) was asleep: woken to answer its Needs-you item`);
      return { ok: true, how: 'woken', tabId: pane.tabId, paneId: target.paneId, actor: name, note: `${name} was asleep. Its conversation is resuming: answer it there.` };
    }
    why = ` (waking it failed: ${woke.error || 'unknown error'})`;
  }
  const lead = target.projectId ? attempt(() => host.projectLead(target.projectId!)) : undefined;
  if (lead) {
    host.journal(`asker ${name} (${id8}) cannot be resumed${why}: ${lead.name}'s pane opened, the ask was NOT transferred (not an open escalation)`);
    return {
      ok: true,
      how: 'lead',
      tabId: lead.tabId,
      paneId: lead.paneId,
      actor: lead.name,
      transferred: false,
      note: `${name} has finished and cannot be resumed${why}. ${lead.name} leads its project and is open, but this item could not be handed over: tell them your answer, then clear the item yourself.`,
    };
  }
  host.journal(`asker ${name} (${id8}) cannot be opened${why}: no lead, no transcript`);
  return { ok: false, how: 'gone', actor: null, note: `${name}'s pane is gone and cannot be resumed${why}. Nobody can take an answer: decide it yourself, then press Mark answered on the item.` };
}

/** The channel's request, each field only when it is non-empty text. */
export function askerTarget(raw: unknown): AskerTarget | undefined {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  const paneId = text(r.paneId);
  if (!paneId) return undefined;
  const sessionId = text(r.sessionId);
  const name = text(r.name);
  const attentionKey = text(r.attentionKey);
  return { paneId, projectId: text(r.projectId) ?? null, ...(sessionId ? { sessionId } : {}), ...(name ? { name } : {}), ...(attentionKey ? { attentionKey } : {}) };
}
