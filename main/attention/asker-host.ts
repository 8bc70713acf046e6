// Opening the agent that raised a Needs-you item: the founder is taken to whoever can take the
// answer: the asker itself (on screen, woken from sleep, or its conversation resumed in a new
// pane), else the lead of its project, which takes the ask over, else its transcript;
// every outcome carries one sentence for the founder.
import type { AskerHow, AskerResult } from '../../bridge/channels';
import type { ClosedAgentRecord } from './asker-reopen';

/**
 * Only paneId is sure to be known. A null projectId lets the closed record's project stand in.
 * Without sessionId no escalation is moved to a new session, and without attentionKey nothing is
 * transferred or marked unanswerable.
 */
export interface AskerTarget {
  paneId: string;
  sessionId?: string;
  projectId: string | null;
  name?: string;
  attentionKey?: string;
}

export type { AskerHow, AskerResult };

export interface PaneRef {
  tabId: string;
  paneId: string;
}

/**
 * What openAsker reads and changes outside itself. A synchronous port that throws counts as one
 * that found nothing, and a rejected reopen or transfer counts as a refusal. journal is the
 * exception: it is called bare, so an implementation must not throw.
 */
export interface AskerHostPorts {
  findPane(paneId: string): { tabId: string; archived: boolean; sessionId: string } | undefined;
  unarchive(paneId: string): { ok: boolean; sessionId?: string; error?: string };
  closedRecord(paneId: string): ClosedAgentRecord | undefined;
  reopen(record: ClosedAgentRecord): Promise<({ ok: true; sessionId: string } & PaneRef) | { ok: false; error: string }>;
  projectLead(projectId: string): { tabId: string; paneId: string; sessionId: string; name: string } | undefined;
  openTranscript(path: string, projectId: string | null): PaneRef | undefined;
  transfer(
    attentionKey: string,
    lead: { paneId: string; sessionId: string; name: string },
    asker: { name: string; why: string },
  ): Promise<boolean>;
  /** Moves the open escalations of the old session to the new one. */
  rebind(oldSessionId: string, newSessionId: string): void;
  /** Marks the open escalation under this key as having nobody to take the answer. */
  unanswerable(attentionKey: string): void;
  journal(line: string): void;
}

/** The part of a title before " — " when it has the form of an agent's name ("Ada L."). */
export function agentNameOf(title: string | undefined): string | undefined {
  // "Ada L. — tests" gives "Ada L.", while "Build — tests" gives undefined, since the pattern
  // wants a capitalised word, one space, a single capital and a full stop. The u flag lets letters
  // outside ASCII match too.
  const head = title?.split(' — ')[0]?.trim();
  return head && /^\p{Lu}\p{Ll}+ \p{Lu}\.$/u.test(head) ? head : undefined;
}

/** The asker's name before any " — role" part. */
export function askerName(target: AskerTarget, record?: ClosedAgentRecord): string {
  // Blank text falls through because of ||: a name of only spaces gives way to the record's title,
  // then to "The agent". split returns at least one part, so the ! holds.
  return (target.name?.trim() || record?.title?.trim() || 'The agent').split(' — ')[0]!;
}

/**
 * Turns a throw into undefined, the same value a port gives for "not found", so the next fallback
 * runs. It covers synchronous calls only; a promise would reject after it has returned, which is
 * why reopen and transfer carry their own catch.
 */
const attempt = <T>(run: () => T): T | undefined => {
  try {
    return run();
  } catch {
    return undefined;
  }
};

/**
 * Tries the outcomes in order of how directly the asker can answer, and returns at the first that
 * works. The closed record is looked up only when the pane is not found, so after a failed wake
 * there is no record and hence no transcript to offer.
 */
export async function openAsker(target: AskerTarget, host: AskerHostPorts): Promise<AskerResult> {
  const id8 = target.paneId.slice(0, 8);
  const pane = attempt(() => host.findPane(target.paneId));
  let name = askerName(target);
  // Each reason starts with a space and stands in brackets because it is appended straight after
  // "cannot be resumed". This first value survives only when neither a pane nor a record is found.
  let why = ' (no record of its pane was kept)';
  let record: ClosedAgentRecord | undefined;
  const rebind = (sessionId: string | undefined) => {
    // Escalations are filed under the session that raised them, so they must follow the asker when
    // it comes back under another id. An unchanged or unknown id needs no move, and a failed move
    // does not undo the opening.
    if (target.sessionId && sessionId && sessionId !== target.sessionId) attempt(() => host.rebind(target.sessionId!, sessionId));
  };
  if (pane && !pane.archived) {
    rebind(pane.sessionId);
    return {
      ok: true,
      how: 'live',
      tabId: pane.tabId,
      paneId: target.paneId,
      actor: name,
      note: `${name} is open: answer it in its terminal.`,
    };
  }
  if (pane) {
    // A wake that throws becomes a refusal without a text, which the note reports as "unknown
    // error".
    const woke = attempt(() => host.unarchive(target.paneId)) ?? { ok: false, error: undefined };
    if (woke.ok) {
      rebind(woke.sessionId);
      host.journal(`asker ${name} (${id8}) was asleep: woken to answer its Needs-you item`);
      return {
        ok: true,
        how: 'woken',
        tabId: pane.tabId,
        paneId: target.paneId,
        actor: name,
        note: `${name} was asleep. Its conversation is resuming: answer it there.`,
      };
    }
    why = ` (waking it failed: ${woke.error || 'unknown error'})`;
  } else {
    record = attempt(() => host.closedRecord(target.paneId));
    // Named again because the record's title can supply a name when the request had none.
    name = askerName(target, record);
    if (record?.conversationId) {
      // A rejection is given the shape of a refusal, so both end in the same reason and go on to
      // the lead.
      const reopened = await host
        .reopen(record)
        .catch((err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err) }));
      if (reopened.ok) {
        rebind(reopened.sessionId);
        host.journal(
          `asker ${name} (${id8}) was closed: its conversation resumed in pane ${reopened.paneId.slice(0, 8)} to answer its Needs-you item`,
        );
        return {
          ok: true,
          how: 'reopened',
          tabId: reopened.tabId,
          paneId: reopened.paneId,
          actor: name,
          note: `${name} had finished and its pane was closed. Its conversation is resuming: answer it there.`,
        };
      }
      why = ` (resuming its conversation failed: ${reopened.error})`;
    } else if (record) why = ' (it left no conversation to resume)';
  }
  // The request's project wins over the recorded one. If both are missing, no lead is looked for.
  const projectId = target.projectId ?? record?.projectId ?? null;
  // Opened before the lead is looked up, because the transcript is offered beside the lead as well
  // as in place of one.
  const transcript = record?.transcriptPath ? attempt(() => host.openTranscript(record!.transcriptPath!, projectId)) : undefined;
  const lead = projectId ? attempt(() => host.projectLead(projectId)) : undefined;
  const seen = transcript ? ' Its transcript is open, read-only.' : '';
  if (lead) {
    // False covers a missing key, a refusal and a rejection alike. The lead's pane is opened
    // either way; only the note changes, asking the founder to pass the answer on by hand.
    const transferred = target.attentionKey
      ? await host.transfer(target.attentionKey, lead, { name, why: why.trim() }).catch(() => false)
      : false;
    host.journal(
      `asker ${name} (${id8}) cannot be resumed${why}: ` +
        (transferred
          ? `its ask was transferred to ${lead.name}`
          : `${lead.name}'s pane opened, the ask was NOT transferred (not an open escalation)`) +
        (transcript ? '; transcript opened' : ''),
    );
    return {
      ok: true,
      how: 'lead',
      tabId: lead.tabId,
      paneId: lead.paneId,
      actor: lead.name,
      transferred,
      ...(transcript ? { transcript } : {}),
      note: transferred
        ? `${name} has finished and cannot be resumed${why}.${seen} This ask now belongs ` +
          `to ${lead.name}, who has its text: answer in their pane, then press Mark ` +
          `answered on the item (or ${lead.name} closes it once it has acted).`
        : `${name} has finished and cannot be resumed${why}.${seen} ${lead.name} leads its ` +
          `project and is open, but this item could not be handed over: tell them your ` +
          `answer, then clear the item yourself.`,
    };
  }
  // Reached only when no lead was found, so an ask whose transfer to a lead failed is not marked
  // here.
  if (target.attentionKey) attempt(() => host.unanswerable(target.attentionKey!));
  if (transcript) {
    host.journal(`asker ${name} (${id8}) cannot be resumed${why} and its project has no lead: transcript opened`);
    return {
      ok: true,
      how: 'transcript',
      tabId: transcript.tabId,
      paneId: transcript.paneId,
      actor: null,
      note:
        `${name} has finished and cannot be resumed${why}.${seen} Nobody can take an ` +
        `answer: decide it yourself, then press Mark answered on the item.`,
    };
  }
  host.journal(`asker ${name} (${id8}) cannot be opened${why}: no lead, no transcript`);
  return {
    ok: false,
    how: 'gone',
    actor: null,
    note:
      `${name}'s pane is gone and cannot be resumed${why}. Nobody can take an answer: ` +
      `decide it yourself, then press Mark answered on the item.`,
  };
}

/** The channel's request, each field only when it is non-empty text. */
export function askerTarget(raw: unknown): AskerTarget | undefined {
  // Anything but an object is read as an empty one and so yields undefined. { paneId: 'p1',
  // sessionId: '', projectId: 3 } yields { paneId: 'p1', projectId: null }.
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const paneId = text(r.paneId);
  if (!paneId) return undefined;
  const sessionId = text(r.sessionId);
  const name = text(r.name);
  const attentionKey = text(r.attentionKey);
  return {
    paneId,
    projectId: text(r.projectId) ?? null,
    ...(sessionId ? { sessionId } : {}),
    ...(name ? { name } : {}),
    ...(attentionKey ? { attentionKey } : {}),
  };
}
