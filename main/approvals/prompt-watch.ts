// The prompts in a pane that no open episode decides, watched in the agent's transcript until
// they are answered, dismissed or their pane closes: questions, prompts handed back to the pane,
// and prompts only watched (a standing rule's allow, a skip). Here too are the plain notices
// that the attention router pushed for native prompts no episode held, retired once their calls
// have results, and the claims that keep one transcript call from serving two prompts.
import type { ApprovalEpisode, ApprovalLead, EpisodePane } from './approval-episode';
import { matchingCalls, pendingCallIds, resultIds, transcriptOutcome } from './transcript-outcome';
import { readTranscriptTail } from './transcript-tail';

export const WATCH_TTL_MS = 12 * 3600_000;
export const WATCH_CAPACITY = 256;
export const CLAIM_CAPACITY = 2048;
export const QUESTION_REPEAT_GRACE_MS = 5000;
export const NOTICE_ABSORB_GRACE_MS = 1500;
export const HELD_SUFFIX = ':in-pane';
export const HELD_DETAIL_MAX = 2000;
export const QUESTION_CLOSED = 'a question: answered in the pane';
export const DISMISSED_IN_PANE = 'dismissed in the pane';
export const PANE_CLOSED = "the agent's pane closed";
export const ANSWERED_IN_PANE = 'answered in the pane';
const TAKEN_OVER = 'taken over by its approval episode';

/** What a held native notice is released with. */
export interface ApprovalHandBack {
  incidentId: string;
  question: boolean;
  detail?: string;
  ask?: string;
  lead?: ApprovalLead;
}

export type NoticeDeliver = (handBack: ApprovalHandBack) => void;

export const heldIncident = (id: string) => `approval:${id}${HELD_SUFFIX}`;

interface Watch {
  ep: ApprovalEpisode;
  until: number;
  question: boolean;
  shown: boolean;
  plain: boolean;
  known?: Set<string>;
  noticed?: boolean;
}

interface PlainRow {
  key: string;
  members: Set<string>;
  calls: Set<string>;
  path: string | null;
  unknown: boolean;
}

export interface PromptWatchPorts {
  now(): number;
  pane(sessionId: string): EpisodePane | null;
  log(event: string, fields: Record<string, unknown>): void;
  readTranscript?(file: string): string[];
  /** A watched prompt that had a notice on show (or a question) left the pane: its notice is resolved. */
  promptGone?(ep: ApprovalEpisode, reason: string): void;
  /** A plain notice's prompts all ended: the notice of that attention key is resolved. */
  retirePlain?(key: string, ep: ApprovalEpisode | null, reason: string): void;
}

const rowClaim = (sessionId: string) => `row:${sessionId}`;

export class PromptWatch {
  private readonly watching = new Map<string, Watch>();
  private readonly plain = new Map<string, PlainRow>();
  private readonly claims = new Map<string, string>();
  private readonly questionEnded = new Map<string, number>();

  constructor(private readonly ports: PromptWatchPorts) {}

  has(id: string): boolean {
    return this.watching.has(id);
  }

  /** Whether the poll still has anything to check here. */
  busy(): boolean {
    return this.watching.size > 0 || [...this.plain.values()].some((r) => r.calls.size > 0);
  }

  private read(file: string | null): string[] | null {
    if (!file) return null;
    try {
      return (this.ports.readTranscript ?? readTranscriptTail)(file);
    } catch {
      return null;
    }
  }

  private claimable(id: string, sessionId: string): boolean {
    const holder = this.claims.get(id);
    return holder === undefined || holder === rowClaim(sessionId);
  }

  /** Records that the holder (an episode or watch id, or a plain row) takes the call. */
  claim(id: string, ep: ApprovalEpisode, asPlainWatch = false): void {
    const sessionId = ep.pane.sessionId;
    const row = this.plain.get(sessionId);
    const fromRow = !!row?.calls.has(id);
    if (row && fromRow) {
      row.calls.delete(id);
      if (asPlainWatch) row.members.add(ep.id);
    }
    this.claims.delete(id);
    this.claims.set(id, ep.id);
    while (this.claims.size > CLAIM_CAPACITY) this.claims.delete(this.claims.keys().next().value as string);
    if (fromRow && !asPlainWatch) this.settleRow(sessionId, ep, TAKEN_OVER, false);
  }

  private watch(ep: ApprovalEpisode, how: Omit<Watch, 'ep' | 'until'>): void {
    this.watching.set(ep.id, { ep, until: this.ports.now() + WATCH_TTL_MS, ...how });
    while (this.watching.size > WATCH_CAPACITY) this.watching.delete(this.watching.keys().next().value as string);
  }

  /** A prompt handed back to its pane, its notice on show. */
  handBack(ep: ApprovalEpisode): void {
    this.watch(ep, { question: false, shown: true, plain: false });
  }

  /** A question: its first native notice is released as one, repeats are swallowed. */
  question(ep: ApprovalEpisode): void {
    if ([...this.watching.values()].some((w) => w.ep.key === ep.key)) return;
    this.watch(ep, { question: true, shown: false, plain: false });
    this.ports.log('approval-question', { id: ep.id, pane: ep.pane.leafId, tool: ep.tool });
  }

  /** A prompt only watched: its call is pinned now when the transcript shows it unanswered. */
  plainWatch(ep: ApprovalEpisode, skip: string): void {
    const lines = this.read(ep.transcriptPath);
    let known: Set<string> | undefined;
    if (lines) {
      const calls = matchingCalls(lines, ep.tool, ep.input);
      known = new Set(calls.map((c) => c.id));
      const first = calls.find((c) => !c.answered && this.claimable(c.id, ep.pane.sessionId));
      if (first) ep.toolUseId = first.id;
    }
    this.watch(ep, { question: false, shown: false, plain: true, ...(known ? { known } : {}) });
    if (ep.toolUseId) this.claim(ep.toolUseId, ep, true);
    this.ports.log('approval-watch-only', { id: ep.id, pane: ep.pane.leafId, tool: ep.tool, skip, pinned: ep.toolUseId });
  }

  /** A newly opened episode takes its call over from the session's plain row. */
  adoptPlain(ep: ApprovalEpisode): void {
    const row = this.plain.get(ep.pane.sessionId);
    if (!row || row.calls.size === 0) return;
    const lines = this.read(ep.transcriptPath);
    const call = lines ? matchingCalls(lines, ep.tool, ep.input).find((c) => !c.answered && row.calls.has(c.id)) : undefined;
    if (!call) return;
    ep.toolUseId = call.id;
    this.claim(call.id, ep);
  }

  /** The router pushed a native prompt's notice as a plain one, under this attention key. */
  notePlain(sessionId: string, key: string, transcriptPath: string | null): void {
    this.dropRow(sessionId);
    const members = [...this.watching.values()].filter((w) => w.plain && w.ep.pane.sessionId === sessionId);
    const fresh = members.some((w) => !w.noticed);
    for (const w of members) w.noticed = true;
    const row: PlainRow = {
      key,
      members: new Set(members.map((w) => w.ep.id)),
      calls: new Set(),
      path: transcriptPath ?? members.find((w) => w.ep.transcriptPath)?.ep.transcriptPath ?? null,
      unknown: false,
    };
    if (!fresh) {
      const lines = this.read(row.path);
      for (const id of lines ? pendingCallIds(lines) : []) {
        if (this.claims.has(id)) continue;
        row.calls.add(id);
        this.claims.set(id, rowClaim(sessionId));
      }
      row.unknown = row.calls.size === 0;
    }
    this.plain.set(sessionId, row);
    while (this.plain.size > WATCH_CAPACITY) this.dropRow(this.plain.keys().next().value as string);
    this.ports.log('approval-plain-row', { sessionId, members: row.members.size, calls: row.calls.size, unknown: row.unknown });
  }

  private dropRow(sessionId: string): void {
    const row = this.plain.get(sessionId);
    if (!row) return;
    this.plain.delete(sessionId);
    for (const [id, holder] of this.claims) if (holder === rowClaim(sessionId)) this.claims.delete(id);
  }

  private settleRow(sessionId: string, ep: ApprovalEpisode | null, reason: string, force: boolean): void {
    const row = this.plain.get(sessionId);
    if (!row || (!force && (row.members.size > 0 || row.calls.size > 0 || row.unknown))) return;
    this.dropRow(sessionId);
    this.ports.log('approval-plain-retired', { id: ep?.id ?? null, sessionId, reason });
    try {
      this.ports.retirePlain?.(row.key, ep, reason);
    } catch {
      // The row is gone either way.
    }
  }

  /**
   * One attempt to hold a native notice for the session: an open episode takes it, else an
   * unshown question releases it at once, else a question (or one that just ended) swallows it.
   */
  absorb(
    sessionId: string,
    newestOpen: ((deliver: NoticeDeliver) => boolean) | null,
    deliver: NoticeDeliver,
    askOf: (ep: ApprovalEpisode) => string | null,
  ): boolean {
    if (newestOpen?.(deliver)) return true;
    const questions = [...this.watching.values()].filter((w) => w.question && w.ep.pane.sessionId === sessionId);
    const unshown = questions.filter((w) => !w.shown).pop();
    if (unshown) {
      unshown.shown = true;
      const ask = askOf(unshown.ep);
      deliver({ incidentId: heldIncident(unshown.ep.id), question: true, ...(ask ? { ask } : {}) });
      return true;
    }
    const ended = this.questionEnded.get(sessionId);
    if (questions.length > 0 || (ended !== undefined && this.ports.now() - ended <= QUESTION_REPEAT_GRACE_MS)) {
      this.ports.log('approval-question-repeat', { sessionId });
      return true;
    }
    return false;
  }

  /** One pass over the watches and the plain rows. */
  check(): void {
    for (const w of [...this.watching.values()]) this.checkWatch(w);
    for (const [sessionId, row] of [...this.plain]) this.checkRow(sessionId, row);
  }

  private checkWatch(w: Watch): void {
    const ep = w.ep;
    if (this.ports.now() > w.until) {
      this.watching.delete(ep.id);
      return;
    }
    let reason: string | null = null;
    if (this.ports.pane(ep.pane.sessionId)?.leafId !== ep.pane.leafId) reason = PANE_CLOSED;
    else {
      const lines = this.read(ep.transcriptPath);
      if (!lines) return;
      let found: { answered: boolean; rejected: boolean } | null = null;
      if (w.plain && !ep.toolUseId) {
        const call = matchingCalls(lines, ep.tool, ep.input).find(
          (c) => this.claimable(c.id, ep.pane.sessionId) && (w.known ? !w.known.has(c.id) : !c.answered),
        );
        if (call) {
          ep.toolUseId = call.id;
          this.claim(call.id, ep, true);
          found = call;
        }
      } else {
        found = transcriptOutcome(lines, ep.tool, ep.input, ep.toolUseId);
        const id = (found as { toolUseId?: string | null }).toolUseId;
        if (id && !ep.toolUseId) ep.toolUseId = id;
      }
      if (found?.answered) reason = found.rejected ? DISMISSED_IN_PANE : ANSWERED_IN_PANE;
    }
    if (reason === null) return;
    this.watching.delete(ep.id);
    if (w.question) {
      this.questionEnded.delete(ep.pane.sessionId);
      this.questionEnded.set(ep.pane.sessionId, this.ports.now());
      while (this.questionEnded.size > WATCH_CAPACITY) this.questionEnded.delete(this.questionEnded.keys().next().value as string);
    }
    this.ports.log('approval-prompt-gone', { id: ep.id, reason, shown: w.shown });
    if (w.shown || w.question) {
      try {
        this.ports.promptGone?.(ep, reason);
      } catch {
        // The notice stays; the watch is over either way.
      }
    }
    if (w.plain) {
      const row = this.plain.get(ep.pane.sessionId);
      if (row?.members.delete(ep.id)) this.settleRow(ep.pane.sessionId, ep, reason, reason === PANE_CLOSED);
    }
  }

  private checkRow(sessionId: string, row: PlainRow): void {
    if (row.calls.size === 0 || !row.path) return;
    const lines = this.read(row.path);
    if (!lines) return;
    for (const id of resultIds(lines, row.calls)) {
      if (this.claims.get(id) !== rowClaim(sessionId)) continue;
      row.calls.delete(id);
      this.claims.delete(id);
    }
    this.settleRow(sessionId, null, ANSWERED_IN_PANE, false);
  }
}
