// Decision cards that agents post for the founder: validation, versions within a lineage,
// supersession, expiry, withdrawal, acknowledgement, and the waiters that a held request
// registers until the card leaves pending. Cards live in memory for the service's run.
import { randomUUID } from 'node:crypto';
import { admitFile, snapshotFile } from './admit-files';

/**
 * Also caps pick labels and artifact labels. Text over a length limit is cut silently, whereas too
 * many artifacts or picks refuse the whole post.
 */
export const TITLE_MAX = 200;
export const QUESTION_MAX = 2_000;
export const KEY_MAX = 120;
export const REASON_MAX = 200;
export const MAX_ARTIFACTS = 12;
export const MAX_PICKS = 8;
export const COMMAND_ARTIFACT_REFUSAL = 'a command artifact is Zuvezoziz-only (command approvals come from the permission hook)';
const ARTIFACT_KINDS = ['image', 'pair', 'file', 'markdown', 'url', 'accounts'] as const;

/**
 * A withdrawn card has no state of its own: it is `expired`, with an audit detail that starts with
 * `withdrawn: `.
 */
export type CardState = 'pending' | 'approved' | 'rejected' | 'picked' | 'answered' | 'superseded' | 'expired';
export type Delivery = 'none' | 'parked' | 'inbox' | 'typed' | 'hook' | 'acknowledged';
/**
 * Ordered from least to most final; acknowledging compares positions here, so a new delivery value
 * must be inserted at its right rank.
 */
const DELIVERY_ORDER: readonly Delivery[] = ['none', 'parked', 'inbox', 'typed', 'hook', 'acknowledged'];

export interface CardCaller {
  paneId: string | null;
  /** The pane proven by its token; only it may void its own earlier cards by name. */
  provenPaneId: string | null;
  sessionId: string | null;
  tabId: string | null;
  projectId: string | null;
  cwd: string | null;
  agent: string | null;
  /** The folders files may be attached from. */
  roots: string[];
}

export interface StoredArtifact {
  kind: string;
  label?: string;
  path?: string;
  snapshot?: string;
  before?: string;
  after?: string;
  snapshots?: { before: string; after: string };
  text?: string;
  [more: string]: unknown;
}

export interface JudgeCard {
  id: string;
  key: string | null;
  version: number;
  state: CardState;
  title: string;
  question: string;
  artifacts: StoredArtifact[];
  choices: { approve: boolean; reject: boolean; picks: string[] };
  commentRequired: boolean;
  expiresAt: string | null;
  blocking: boolean;
  attention: 'now' | 'digest';
  lane: string | null;
  createdAt: string;
  /**
   * The ids this card voided, whether named in the request or found through its key; each of those
   * cards points back through `supersededBy`.
   */
  supersedes: string[];
  supersededBy: string | null;
  decision: null | { choice: string; pick?: string; comment?: string; decidedAt: string; source: string };
  delivery: Delivery;
  audit: { at: string; kind: string; detail?: string }[];
  provenance: { paneId: string | null; sessionId: string | null; tabId: string | null; agent: string | null; projectId: string | null; cwd: string | null };
}

export interface JudgeGateView {
  cardId: string;
  key: string | null;
  version: number;
  /**
   * A coarser reading of `state` for a caller waiting on a verdict: `picked` reads as `approved`,
   * and a superseded card reads as `superseded` whatever its state.
   */
  status: string;
  state: CardState;
  decision: JudgeCard['decision'];
  supersededBy: string | null;
  expiresAt: string | null;
  delivery: Delivery;
  withdrawn?: string;
}

export interface JudgePorts {
  now(): number;
  /** Where the snapshots of a card's files go. */
  assetsFolder(cardId: string): string;
  raiseNotice(card: JudgeCard): void;
  resolveNotice(card: JudgeCard): void;
  broadcast(card: JudgeCard): void;
}

type Refusal = { ok: false; error: string; status: 400 };
const refuse = (error: string): Refusal => ({ ok: false, error, status: 400 });
/**
 * Anything that is not a string becomes empty, so one emptiness test covers absent, blank and
 * wrongly typed fields.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Returns the parsed choices, or a string holding the refusal. For example `["approve", "Blue",
 * {"label": "Red"}]` gives `approve` true, `reject` false and the picks Blue and Red.
 */
function parseChoices(raw: unknown): JudgeCard['choices'] | string {
  if (!Array.isArray(raw) || raw.length === 0) return 'choices required: "approve", "reject" and/or up to 8 pick options';
  const choices = { approve: false, reject: false, picks: [] as string[] };
  for (const entry of raw) {
    const label = typeof entry === 'string' ? entry.trim() : text((entry as { label?: unknown } | null)?.label);
    if (!label) return 'each choice is "approve", "reject" or a pick option with a label';
    // The match is exact, so `Approve` with a capital becomes a pick option and does not set the
    // flag.
    if (label === 'approve') choices.approve = true;
    else if (label === 'reject') choices.reject = true;
    else choices.picks.push(label.slice(0, TITLE_MAX));
  }
  // Only picks count towards the limit: `approve`, `reject` and 8 options together pass, and a
  // ninth option is refused.
  if (choices.picks.length > MAX_PICKS) return `at most ${MAX_PICKS} pick options`;
  return choices;
}

/**
 * Returns the artifacts to store, or a string with the first refusal. An absent or null list means
 * no artifacts, but an empty list is refused.
 */
function parseArtifacts(raw: unknown, caller: CardCaller, folder: string): StoredArtifact[] | string {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_ARTIFACTS) return `artifacts must be a list of 1 to ${MAX_ARTIFACTS}`;
  const out: StoredArtifact[] = [];
  // Checks one path against the caller's roots and copies the file into the card's folder. The
  // result keeps the path as the caller wrote it, while the snapshot is taken from the resolved
  // path that admission returned.
  const admit = (p: unknown, at: number): { path: string; snapshot: string } | string => {
    if (typeof p !== 'string' || p === '') return 'a file artifact needs a path';
    const admitted = admitFile(p, caller.roots);
    return admitted.ok ? { path: p, snapshot: snapshotFile(admitted.real, folder, at) } : admitted.error;
  };
  for (const [i, a] of raw.entries()) {
    const item = (a ?? {}) as Record<string, unknown>;
    const kind = item.kind;
    // Tested before the general kind check so that the caller gets this specific reason and not
    // the list of allowed kinds.
    if (kind === 'command') return COMMAND_ARTIFACT_REFUSAL;
    if (!(ARTIFACT_KINDS as readonly unknown[]).includes(kind)) return `artifact ${i + 1}: kind must be one of ${ARTIFACT_KINDS.join(', ')}`;
    const label = typeof item.label === 'string' ? { label: item.label.slice(0, TITLE_MAX) } : {};
    if (kind === 'url' || kind === 'accounts') {
      if (kind === 'url' && !/^https?:\/\//i.test(text(item.url))) return `artifact ${i + 1}: url must be an http(s) address`;
      // No file is involved, so the item is stored with all its posted members, which is why
      // `StoredArtifact` has an open index signature.
      out.push({ ...item, kind });
    } else if (kind === 'markdown' && typeof item.text === 'string') {
      // Inline markdown has nothing to snapshot. Markdown without a `text` string falls through to
      // the last branch and needs a path like any file.
      out.push({ kind, ...label, path: 'inline', text: item.text });
    } else if (kind === 'pair') {
      // Each artifact owns two snapshot numbers so that none collide: the third one (`i` = 2) uses
      // 4 for `before` and 5 for `after`, and a single file would use 4 alone.
      const before = admit(item.before, i * 2);
      if (typeof before === 'string') return before;
      const after = admit(item.after, i * 2 + 1);
      if (typeof after === 'string') return after;
      out.push({ kind, ...label, before: before.path, after: after.path, snapshots: { before: before.snapshot, after: after.snapshot } });
    } else {
      const file = admit(item.path, i * 2);
      if (typeof file === 'string') return file;
      out.push({ kind: kind as string, ...label, path: file.path, snapshot: file.snapshot });
    }
  }
  return out;
}

/**
 * Supersession is tested first: a card approved and later replaced reports status `superseded`,
 * while `state` in the same view still says `approved`.
 */
export function judgeGate(card: JudgeCard): JudgeGateView {
  const status = card.supersededBy
    ? 'superseded'
    : card.state === 'approved' || card.state === 'picked'
      ? 'approved'
      : ['rejected', 'answered', 'superseded', 'expired'].includes(card.state)
        ? card.state
        : 'pending';
  const last = [...card.audit].reverse().find((e) => e.kind === 'expired');
  // Expiry by time writes no detail, so only a withdrawal yields a reason here: `withdrawn: no
  // longer needed` gives `no longer needed`. The prefix must match the one `withdrawJudge` writes.
  const withdrawn = card.state === 'expired' && last?.detail?.startsWith('withdrawn: ') ? last.detail.slice('withdrawn: '.length) : undefined;
  return {
    cardId: card.id,
    key: card.key,
    version: card.version,
    status,
    state: card.state,
    decision: card.decision,
    supersededBy: card.supersededBy,
    expiresAt: card.expiresAt,
    delivery: card.delivery,
    ...(withdrawn !== undefined ? { withdrawn } : {}),
  };
}

/**
 * The two maps are shared by every method returned below. No method deletes a card, so a settled
 * or superseded one can still be read by its id.
 */
export function createJudgeService(ports: JudgePorts) {
  const cards = new Map<string, JudgeCard>();
  const waiters = new Map<string, Set<() => void>>();
  const iso = () => new Date(ports.now()).toISOString();

  // The map entry goes before the callbacks run, so each waiter is released once. The callbacks
  // delete themselves from the set during the loop, which a JavaScript Set allows.
  const wake = (id: string) => {
    const set = waiters.get(id);
    waiters.delete(id);
    for (const done of set ?? []) done();
  };
  // The way a card leaves pending through expiry, supersession or withdrawal. State and audit are
  // written first, so the notice, the broadcast and the woken waiters all see the settled card.
  const leavePending = (card: JudgeCard, state: CardState, detail?: string) => {
    card.state = state;
    card.audit.push({ at: iso(), kind: state, ...(detail ? { detail } : {}) });
    ports.resolveNotice(card);
    ports.broadcast(card);
    wake(card.id);
  };

  // A card is due from the very millisecond of `expiresAt`; one without a date stays pending until
  // something else settles it. Cards already settled are passed over, so running this repeatedly
  // is harmless.
  function expireDue(): void {
    const now = ports.now();
    for (const card of cards.values()) {
      if (card.state === 'pending' && card.expiresAt && Date.parse(card.expiresAt) <= now) leavePending(card, 'expired');
    }
  }

  // All checks come before the card enters the map, so a refused post voids no older card and
  // raises no notice.
  function postJudgeCard(body: Record<string, unknown>, caller: CardCaller): { ok: true; card: JudgeCard; superseded: string[] } | Refusal {
    const title = text(body.title).slice(0, TITLE_MAX);
    if (!title) return refuse('title required');
    const choices = parseChoices(body.choices);
    if (typeof choices === 'string') return refuse(choices);
    let expiresAt: string | null = null;
    if (body.expiresAt !== undefined && body.expiresAt !== null) {
      const at = typeof body.expiresAt === 'string' ? Date.parse(body.expiresAt) : NaN;
      if (Number.isNaN(at)) return refuse('expiresAt must be an ISO date');
      // Rewritten in UTC, so a time given with an offset is stored in one form. A time already
      // past is accepted, and the next read or tick expires the card.
      expiresAt = new Date(at).toISOString();
    }
    if (body.attention !== undefined && body.attention !== 'now' && body.attention !== 'digest') return refuse('attention must be "now" or "digest"');
    // A single id is wrapped into a list, so both request forms take the same path below.
    const supersedes = body.supersedes === undefined ? [] : Array.isArray(body.supersedes) ? body.supersedes : [body.supersedes];
    if (!supersedes.every((s) => typeof s === 'string')) return refuse('supersedes must be a card id or a list of card ids');
    for (const id of supersedes as string[]) {
      const older = cards.get(id);
      if (!older) return refuse(`cannot supersede ${id}: no such card`);
      // The test for a missing poster matters: without it, a card with no pane and a caller with
      // no proven pane would compare null with null and pass.
      if (!older.provenance.paneId || older.provenance.paneId !== caller.provenPaneId) return refuse(`cannot supersede ${id}: only the pane that posted it, proven by its pane token, can supersede it`);
    }
    const key = text(body.key).slice(0, KEY_MAX) || null;
    // The id is drawn before the card exists because the snapshots go into a folder chosen by it.
    // Files are copied only after the title, choices, dates and supersession have passed.
    const id = randomUUID();
    const artifacts = parseArtifacts(body.artifacts, caller, ports.assetsFolder(id));
    if (typeof artifacts === 'string') return refuse(artifacts);

    // Cards with the same key in the same project, a null project matching only null. A post
    // without a key has no lineage, so it gets version 1; after versions 1 and 2 the next is 3.
    const lineage = key ? [...cards.values()].filter((c) => c.key === key && c.provenance.projectId === caller.projectId) : [];
    const card: JudgeCard = {
      id,
      key,
      version: lineage.reduce((top, c) => Math.max(top, c.version), 0) + 1,
      state: 'pending',
      title,
      question: (text(body.question) || title).slice(0, QUESTION_MAX),
      artifacts,
      choices,
      commentRequired: body.commentRequired === true,
      expiresAt,
      blocking: body.blocking === true,
      attention: body.attention === 'digest' ? 'digest' : 'now',
      lane: typeof body.lane === 'string' && body.lane ? body.lane : null,
      createdAt: iso(),
      supersedes: [],
      supersededBy: null,
      decision: null,
      delivery: 'none',
      audit: [{ at: iso(), kind: 'posted' }],
      provenance: { paneId: caller.paneId, sessionId: caller.sessionId, tabId: caller.tabId, agent: caller.agent, projectId: caller.projectId, cwd: caller.cwd },
    };
    // Joins the named cards with those of the lineage that nothing has replaced yet. The set keeps
    // a card that is both from being voided and announced twice.
    const voided = new Set([...(supersedes as string[]), ...lineage.filter((c) => !c.supersededBy).map((c) => c.id)]);
    cards.set(id, card);
    for (const oldId of voided) {
      // The card is sure to be found: named ids were looked up above, and lineage ids come from
      // the map itself.
      const older = cards.get(oldId)!;
      older.supersededBy = id;
      // A card already decided or expired keeps its state and only gains the link to its
      // successor; a pending one is settled, which wakes the requests waiting on it.
      if (older.state === 'pending') leavePending(older, 'superseded', `by ${id}`);
      else ports.broadcast(older);
    }
    card.supersedes = [...voided];
    ports.raiseNotice(card);
    ports.broadcast(card);
    return { ok: true, card, superseded: [...voided] };
  }

  function getJudge(id: string): JudgeCard | null {
    // Expiring first means a reader never gets an overdue card as pending in the gap between two
    // ticks.
    expireDue();
    return cards.get(id) ?? null;
  }

  // An omitted `projectId` means every project, whereas null selects the cards that have none. The
  // newest cards come first.
  function listJudge(filter: { projectId?: string | null; state?: string[]; key?: string }): JudgeCard[] {
    expireDue();
    return [...cards.values()]
      .filter((c) => filter.projectId === undefined || c.provenance.projectId === filter.projectId)
      .filter((c) => !filter.state || filter.state.includes(c.state))
      .filter((c) => filter.key === undefined || c.key === filter.key)
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
  }

  // Answers at once with null for an unknown id, or with the card when it is settled or the
  // timeout is zero or less. Otherwise it waits, and on timeout resolves with the card still
  // pending, so callers must check the state.
  function awaitJudge(id: string, timeoutMs: number): Promise<JudgeCard | null> {
    const card = getJudge(id);
    if (!card || card.state !== 'pending' || timeoutMs <= 0) return Promise.resolve(card);
    return new Promise((resolve) => {
      // Several requests may wait on one card; they share a set, and settling the card releases
      // them together.
      const set = waiters.get(id) ?? new Set();
      waiters.set(id, set);
      // Runs from the timer or from `wake`, whichever is first, and undoes the other path. The
      // card is looked up afresh so that the waiter gets its current state.
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        resolve(cards.get(id) ?? null);
      };
      const timer = setTimeout(done, timeoutMs);
      set.add(done);
    });
  }

  function withdrawJudge(ids: readonly string[], reason: string): JudgeCard[] {
    const out: JudgeCard[] = [];
    for (const id of ids) {
      const card = cards.get(id);
      // Unknown and settled ids are skipped without an error, so the returned list holds just the
      // cards this call withdrew.
      if (!card || card.state !== 'pending') continue;
      // The cap leaves room for the prefix, so the reason itself keeps up to 200 characters: one
      // of 250 loses its last 50.
      leavePending(card, 'expired', `withdrawn: ${reason}`.slice(0, REASON_MAX + 'withdrawn: '.length));
      out.push(card);
    }
    return out;
  }

  function ackJudge(id: string): { ok: true; card: JudgeCard } | { ok: false; error: string } {
    const card = getJudge(id);
    if (!card) return { ok: false, error: `no judge card ${id}` };
    if (card.state === 'pending') return { ok: false, error: 'card is still pending; nothing to acknowledge yet' };
    // A repeated acknowledgement still succeeds but adds no second audit entry and no broadcast.
    if (DELIVERY_ORDER.indexOf(card.delivery) < DELIVERY_ORDER.indexOf('acknowledged')) {
      card.delivery = 'acknowledged';
      card.audit.push({ at: iso(), kind: 'acknowledged' });
      ports.broadcast(card);
    }
    return { ok: true, card };
  }

  /** The 15-second pass: due cards expire and their waiters wake. */
  const tick = () => expireDue();

  return { postJudgeCard, getJudge, listJudge, awaitJudge, withdrawJudge, ackJudge, tick };
}

export type JudgeService = ReturnType<typeof createJudgeService>;

/**
 * Who may withdraw a card over the API: the pane that posted it, or that pane's lead, each
 * proven by its pane token. A caller without a proven pane is never taken for the founder,
 * who withdraws from the window.
 */
export function mayWithdrawJudge(card: JudgeCard, who: { paneId: string | null; leadOf(paneId: string): string | null }): { ok: true } | { ok: false; error: string } {
  const poster = card.provenance.paneId;
  // With no poster pane there is neither a poster nor a lead to compare with, so every API caller
  // is refused.
  if (!poster) return { ok: false, error: 'this card was posted by Zuvezoziz itself; only the human can withdraw it' };
  // The caller's pane must be present before the lead is compared; otherwise a poster without a
  // lead would match a caller without a pane, null against null.
  if (who.paneId && (who.paneId === poster || who.leadOf(poster) === who.paneId)) return { ok: true };
  return { ok: false, error: `this card was posted by ${card.provenance.agent || poster}; only that pane, its lead, or the human can withdraw it` };
}
