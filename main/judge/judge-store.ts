// Every decision card of the workspace in one file, `judge-cards.json` in the data folder, with
// copies of the files cards show under `judge/<card id>/`. Cards get their version and supersede
// earlier ones of their lineage here; decisions, holders, viewings, delivery, expiry and
// withdrawal are recorded here. The store only keeps: it never sends or broadcasts anything.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getLogger, setAsideCorrupt, writeFileAtomicSync } from '../core/index';
import { keyedRecord } from '../../common/keyed-record';
import { admitArtifact, fileUrlPath, snapshotArtifact, type ArtifactScope } from './artifact-admission';
export { ArtifactError as JudgeArtifactError } from './artifact-admission';
import {
  DELIVERY_RANK,
  isImagePath,
  JUDGE_LIMITS,
  validateJudgeDecision,
  WITHDRAWN_PREFIX,
  type CallerProvenance,
  type DecisionInput,
  type DeliveryState,
  type JudgeArtifact,
  type JudgeCard,
  type JudgeDecision,
  type JudgeState,
} from './judge-record';
import type { JudgeRequest, NormalizedArtifact } from './judge-request';
import type { TabStore } from '../tabs/index';

export const STORE_FILE = 'judge-cards.json';
export const SNAPSHOT_FOLDER = 'judge';

type GetUserData = () => string;
/**
 * Keyed by card id.
 */
type Cards = Record<string, JudgeCard>;

export interface CreateInput extends JudgeRequest {
  provenance: CallerProvenance;
  scope: ArtifactScope;
  /**
   * Becomes the card's createdAt, which listings compare as plain text. Times must therefore share
   * one format, such as 2026-12-28T09:00:00.000Z, for the order to hold.
   */
  now: string;
  answerChannel?: JudgeCard['answerChannel'];
  /**
   * Why this poster may not replace an earlier card (the words after "supersedes: card <id> "), or null when it may;
   * a lineage holds only the cards it may replace.
   */
  supersedeRefusal(earlier: JudgeCard): string | null;
}

/**
 * Raised only for a card named outright in `supersedes`. Cards found through a shared key that may
 * not be replaced are left out of the lineage without an error.
 */
export class JudgeSupersedeError extends Error {}

/** The cards file of one data folder, and the cards last read from it or written to it. */
export interface JudgeCardFile {
  /**
   * Asked again on every access, so a changed data folder is noticed by its path and its cards are
   * read afresh.
   */
  readonly getUserData: GetUserData;
  held: { path: string; cards: Cards } | null;
}

/** The cards of a data folder, read at first use and then held for whoever shares this file. */
export const judgeCardFile = (getUserData: GetUserData): JudgeCardFile => ({ getUserData, held: null });

const storePath = (file: JudgeCardFile) => path.join(file.getUserData(), STORE_FILE);
const snapshotRoot = (file: JudgeCardFile) => path.join(file.getUserData(), SNAPSHOT_FOLDER);

/**
 * Answers the live map, not a copy: callers change cards in place and then call save. Once held,
 * the cards in memory are used without looking at the disk again, so an edit made to the file from
 * elsewhere goes unseen and is overwritten by the next save.
 */
function cardsOf(file: JudgeCardFile): Cards {
  const at = storePath(file);
  if (file.held?.path === at) return file.held.cards;
  let cards: Cards = keyedRecord();
  if (fs.existsSync(at)) {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(at, 'utf8'));
      // typeof gives 'object' for null and for arrays too, so both need a check of their own.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      cards = keyedRecord(parsed);
    } catch (error) {
      // A failed read lands here as well as bad JSON. The file is moved away first because the
      // next save writes to the same path and would replace its content.
      const aside = setAsideCorrupt(at);
      const where = aside ? `set aside as ${aside}` : 'could not be set aside';
      getLogger('judge').warn(`judge cards unreadable (${(error as Error).message}); ${where}, starting empty`);
    }
  }
  // Held even when the file was absent or unreadable, so later calls neither read nor warn again.
  file.held = { path: at, cards };
  return cards;
}

/**
 * Writes the whole map each time, readable and writable by the owner alone.
 */
function save(file: JudgeCardFile): void {
  writeFileAtomicSync(storePath(file), JSON.stringify(cardsOf(file), null, 2), { mode: 0o600 });
}

/**
 * Changes the card in memory only; the caller must save afterwards. An empty detail is left out
 * just like an absent one.
 */
export function audit(card: JudgeCard, event: string, at: string, detail?: string): void {
  card.audit.push({ at, event, ...(detail ? { detail } : {}) });
}

/** The files an artifact names, each as the poster gave it. */
function filesOf(a: NormalizedArtifact): string[] {
  if (a.kind === 'pair') return [a.before, a.after];
  // Markdown comes either as a path or as inline text, and only the first names a file.
  if ((a.kind === 'image' || a.kind === 'file' || a.kind === 'markdown') && 'path' in a) return [a.path];
  // An unparsable file: URL is admitted by its text, which names no file.
  if (a.kind === 'url' && a.url.startsWith('file:')) return [fileUrlPath(a.url) ?? a.url];
  // Inline markdown and URLs of other schemes have nothing on disk to admit.
  return [];
}

/** Admits one file under the caller's scope and the judge's size cap; raises the admission error. */
export function admit(file: string, scope: ArtifactScope): void {
  admitArtifact(file, scope, JUDGE_LIMITS.artifactBytes);
}

/** Admits one file and copies it into the card's folder under the judge's size cap; answers the copy's path. */
export function snapshotFile(file: string, scope: ArtifactScope, folder: string, slot: string): string {
  return snapshotArtifact(file, scope, JUDGE_LIMITS.artifactBytes, folder, slot);
}

export function admitAll(artifacts: readonly NormalizedArtifact[], scope: ArtifactScope): void {
  for (const a of artifacts) for (const file of filesOf(a)) admit(file, scope);
}

/**
 * Admits the full list before copying, so a refusal at the third artifact does not leave copies of
 * the first two behind. The result keeps the order of the input.
 */
export function snapshotArtifacts(artifacts: readonly NormalizedArtifact[], scope: ArtifactScope, folder: string): JudgeArtifact[] {
  admitAll(artifacts, scope);
  return artifacts.map((a, i): JudgeArtifact => {
    // The first artifact gets "01" and the tenth "10", so names sort by position. The number also
    // keeps two sources with the same file name apart.
    const nn = String(i + 1).padStart(2, '0');
    const copy = (source: string, slot: string) => ({
      source,
      snapshot: snapshotFile(source, scope, folder, slot),
    });
    const label = a.label !== undefined ? { label: a.label } : {};
    switch (a.kind) {
      case 'pair': {
        // `rest` carries over the remaining fields, such as the label. The pair is marked as a
        // document unless both paths are images, so a .png beside a .md counts as a document.
        const { before, after, kind: _k, ...rest } = a;
        void _k;
        return {
          kind: 'pair',
          ...rest,
          ...(isImagePath(before) && isImagePath(after) ? {} : { format: 'document' }),
          before: copy(before, `${nn}-before`),
          after: copy(after, `${nn}-after`),
        };
      }
      case 'markdown':
        if ('text' in a) {
          // Inline text does not pass through snapshotFile, and this may be the card's first
          // artifact, so the folder has to be created here before the write.
          fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
          const snapshot = path.join(folder, `${nn}-inline.md`);
          fs.writeFileSync(snapshot, a.text, 'utf8');
          return { kind: 'markdown', ...label, source: 'inline', snapshot };
        }
        return { kind: 'markdown', ...label, ...copy(a.path, nn) };
      case 'image':
      case 'file':
        return { kind: a.kind, ...label, ...copy(a.path, nn) };
      default:
        // URLs are stored as given. A file: URL has been through admission above but gets no
        // snapshot.
        return a;
    }
  });
}

/** The agent pane a card's reply goes to: among the live agent panes first, then the archived ones. */
export function replyPaneOf(
  paneId: string,
  tabs: Pick<TabStore, 'listActiveAgentPanes' | 'listArchivedAgentPanes'>,
): { sessionId: string; kind: string } | null {
  const row =
    tabs.listActiveAgentPanes().find((r) => r.paneId === paneId) ?? tabs.listArchivedAgentPanes().find((r) => r.paneId === paneId);
  return row ? { sessionId: row.sessionId, kind: row.kind } : null;
}

/**
 * Null and undefined both mean no project, and two sides without a project count as the same one.
 */
export function sameProject(card: JudgeCard, projectId: string | null | undefined): boolean {
  return (card.provenance.projectId ?? null) === (projectId ?? null);
}

/**
 * Runs the supersede checks, then admission and copying, and touches the held cards only after
 * those have passed. An error from any of them leaves the stored cards as they were. The new card
 * and the changes to the ones it replaces go to disk in a single save.
 */
export function createJudgeCard(file: JudgeCardFile, input: CreateInput): { card: JudgeCard; superseded: JudgeCard[] } {
  const cards = cardsOf(file);
  const id = randomUUID();
  let target: JudgeCard | null = null;
  if (input.supersedes) {
    target = cards[input.supersedes] ?? null;
    if (!target) throw new JudgeSupersedeError(`supersedes: no judge card ${input.supersedes}`);
    // A card of another project can still be replaced when the request gives the very key that
    // card has.
    if (!sameProject(target, input.provenance.projectId) && !(input.key !== null && input.key === target.key)) {
      throw new JudgeSupersedeError(`supersedes: card ${target.id} belongs to another project`);
    }
    // A key missing on either side is no conflict; if the request has none, the new card takes
    // over the target's key below.
    if (input.key !== null && target.key !== null && input.key !== target.key)
      throw new JudgeSupersedeError(`supersedes: card ${target.id} has key ${target.key}, not ${input.key}`);
    const refused = input.supersedeRefusal(target);
    if (refused !== null) throw new JudgeSupersedeError(`supersedes: card ${target.id} ${refused}`);
  }
  const artifacts = snapshotArtifacts(input.artifacts, input.scope, path.join(snapshotRoot(file), id));
  const key = input.key ?? target?.key ?? null;
  // The named target plus the cards with the same key and project that this poster may replace.
  // The target is excluded from the second part so that it is not listed twice. With neither
  // target nor key the lineage is empty and the version is 1.
  const lineage = [
    ...(target ? [target] : []),
    ...(key === null
      ? []
      : Object.values(cards).filter(
          (c) => c !== target && c.key === key && sameProject(c, input.provenance.projectId) && input.supersedeRefusal(c) === null,
        )),
  ];
  // Versions count the whole lineage, but only cards not yet replaced are superseded now. With v1
  // already superseded and v2 pending, `earlier` holds v2 alone and the new card becomes v3.
  const earlier = lineage.filter((c) => c.supersededBy === null);
  const version = lineage.reduce((top, c) => Math.max(top, c.version), 0) + 1;
  // A pending card is named as the predecessor even if a decided one has a higher version;
  // otherwise the highest version is. The sort works on a copy because `earlier` is returned to
  // the caller in its own order.
  const replaced = earlier.find((c) => c.state === 'pending') ?? [...earlier].sort((a, b) => b.version - a.version)[0] ?? null;
  const card: JudgeCard = {
    id,
    key,
    version,
    supersedes: replaced?.id ?? null,
    supersededBy: null,
    title: input.title,
    question: input.question,
    artifacts,
    choices: input.choices,
    commentRequired: input.commentRequired,
    blocking: input.blocking,
    expiresAt: input.expiresAt,
    ...(input.attention ? { attention: input.attention } : {}),
    createdAt: input.now,
    provenance: input.provenance,
    state: 'pending',
    decision: null,
    delivery: { state: 'none' },
    viewedAt: null,
    audit: [],
    ...(input.answerChannel ? { answerChannel: input.answerChannel } : {}),
  };
  audit(card, 'posted', input.now, `v${version}${replaced ? ` supersedes ${replaced.id}` : ''}`);
  // A decided card gains the link to its successor but keeps its state, so an approved card still
  // reads as approved. Only pending ones turn superseded.
  for (const older of earlier) {
    older.supersededBy = id;
    audit(older, 'superseded', input.now, `by ${id} (v${version})`);
    if (older.state === 'pending') older.state = 'superseded';
  }
  cards[id] = card;
  save(file);
  return { card, superseded: earlier };
}

/**
 * Answers the held card itself, which is why the functions below can change it and save.
 */
export function getJudgeCard(file: JudgeCardFile, id: string): JudgeCard | null {
  return cardsOf(file)[id] ?? null;
}

export interface JudgeFilter {
  /**
   * Undefined lists all projects, while null lists only cards without one.
   */
  projectId?: string | null;
  state?: JudgeState | JudgeState[] | string | string[];
  key?: string;
  paneId?: string;
}

export function listJudgeCards(file: JudgeCardFile, filter: JudgeFilter = {}): JudgeCard[] {
  // An empty list of states matches no card; leaving the state out matches all of them.
  const states = filter.state === undefined ? null : Array.isArray(filter.state) ? filter.state : [filter.state];
  return Object.values(cardsOf(file))
    .filter((c) => filter.projectId === undefined || sameProject(c, filter.projectId))
    .filter((c) => !states || states.includes(c.state))
    .filter((c) => !filter.key || c.key === filter.key)
    .filter((c) => !filter.paneId || c.provenance.paneId === filter.paneId)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/**
 * The Record type makes the compiler demand a state for each kind of choice.
 */
const STATE_OF_CHOICE: Record<JudgeDecision['choice'], JudgeState> = {
  approve: 'approved',
  reject: 'rejected',
  pick: 'picked',
  answer: 'answered',
};

/**
 * Any refusal beyond an unknown id comes from validateJudgeDecision, and the card then goes back
 * unchanged beside the error. An unknown id gives a null card.
 */
export function decideJudgeCard(
  file: JudgeCardFile,
  id: string,
  input: DecisionInput,
  source: JudgeDecision['source'],
  now: string,
): { ok: true; card: JudgeCard } | { ok: false; error: string; card: JudgeCard | null } {
  const card = getJudgeCard(file, id);
  if (!card) return { ok: false, error: `no judge card ${id}`, card: null };
  const check = validateJudgeDecision(card, input);
  if (!check.ok) return { ok: false, error: check.error, card };
  card.decision = { ...check.decision, decidedAt: now, source };
  card.state = STATE_OF_CHOICE[check.decision.choice];
  audit(card, 'decided', now, check.decision.choice === 'pick' ? `pick ${check.decision.pick}` : check.decision.choice);
  save(file);
  return { ok: true, card };
}

/**
 * Passing null for heldBy takes the card back from its holder. A null result means the card is
 * unknown or no longer pending, and nothing was written.
 */
export function setJudgeHolder(
  file: JudgeCardFile,
  id: string,
  heldBy: { paneId: string; name: string } | null,
  now: string,
  detail?: string,
): JudgeCard | null {
  const card = getJudgeCard(file, id);
  if (!card || card.state !== 'pending') return null;
  if (heldBy) {
    card.heldBy = { ...heldBy, at: now };
    audit(card, 'handed-to-lead', now, detail || heldBy.name);
  } else {
    delete card.heldBy;
    audit(card, 'returned-to-founder', now, detail);
  }
  save(file);
  return card;
}

/**
 * Keeps the time of the first viewing; later calls return the card without an audit entry or a
 * write.
 */
export function markJudgeViewed(file: JudgeCardFile, id: string, now: string): JudgeCard | null {
  const card = getJudgeCard(file, id);
  if (!card) return null;
  if (card.viewedAt === null) {
    card.viewedAt = now;
    audit(card, 'viewed', now);
    save(file);
  }
  return card;
}

/**
 * Several states share one event name, so the audit detail, which falls back to the state's name,
 * tells them apart.
 */
const DELIVERY_EVENT: Record<DeliveryState, string> = {
  none: 'parked',
  parked: 'parked',
  inbox: 'parked',
  typed: 'delivered',
  hook: 'delivered',
  acknowledged: 'acknowledged',
};

/** Records how far an answer has travelled; a delivery only ever moves up, save parked and inbox between them. */
export function markJudgeDelivery(file: JudgeCardFile, id: string, state: DeliveryState, now: string, detail?: string): JudgeCard | null {
  const card = getJudgeCard(file, id);
  if (!card) return null;
  const current = card.delivery;
  const from = DELIVERY_RANK[current.state];
  const to = DELIVERY_RANK[state];
  // A late report of an earlier stage is dropped, so an inbox mark that arrives after typed
  // changes nothing.
  if (to < from) return card;
  // Different states at rank 2 do not replace each other: the first one to arrive stays.
  if (to === 2 && from === 2 && current.state !== state) return card;
  // An exact repeat adds no audit entry and no write. An empty detail equals an absent one here.
  if (current.state === state && (current.detail ?? undefined) === (detail || undefined)) return card;
  card.delivery = { state, at: now, ...(detail ? { detail } : {}) };
  audit(card, DELIVERY_EVENT[state], now, detail || state);
  save(file);
  return card;
}

/**
 * Only a pending card is refused, so expired and superseded cards can be acknowledged too.
 * Acknowledging twice succeeds and records nothing new.
 */
export function ackJudgeCard(file: JudgeCardFile, id: string, now: string): { ok: true; card: JudgeCard } | { ok: false; error: string } {
  const card = getJudgeCard(file, id);
  if (!card) return { ok: false, error: `no judge card ${id}` };
  if (card.state === 'pending') return { ok: false, error: 'card is still pending; nothing to acknowledge yet' };
  return { ok: true, card: markJudgeDelivery(file, id, 'acknowledged', now) ?? card };
}

export function expireDueJudgeCards(file: JudgeCardFile, now: string): JudgeCard[] {
  const at = Date.parse(now);
  // A card is due at the very instant of its expiry, not just after it. A time that cannot be
  // parsed compares as false, so such a card does not expire.
  const due = Object.values(cardsOf(file)).filter((c) => c.state === 'pending' && c.expiresAt !== null && Date.parse(c.expiresAt) <= at);
  for (const card of due) {
    card.state = 'expired';
    audit(card, 'expired', now);
  }
  if (due.length) save(file);
  return due;
}

export function withdrawJudgeCards(file: JudgeCardFile, ids: readonly string[], now: string, reason: string): JudgeCard[] {
  const cards = cardsOf(file);
  const out: JudgeCard[] = [];
  for (const id of ids) {
    const card = cards[id];
    // An id given twice is withdrawn once, because the first pass has already moved the card out
    // of pending.
    if (!card || card.state !== 'pending') continue;
    card.state = 'expired';
    // Withdrawal shares the state 'expired' with running out of time; this prefix in the audit
    // detail is what marks the difference.
    audit(card, 'expired', now, `${WITHDRAWN_PREFIX}${reason.slice(0, 200)}`);
    out.push(card);
  }
  if (out.length) save(file);
  return out;
}

/**
 * Oldest first, the reverse of listJudgeCards. Expired cards are included, and so is a decided
 * card that was replaced later, since it keeps its decided state.
 */
export function undeliveredJudgeCards(file: JudgeCardFile): JudgeCard[] {
  return Object.values(cardsOf(file))
    .filter((c) => c.state !== 'pending' && c.state !== 'superseded' && ['none', 'inbox', 'parked'].includes(c.delivery.state))
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

/**
 * Acts only when the given card is due, but then expires every due card of the file. `expired`
 * therefore may hold others besides this one, and the caller learns of them only there.
 */
export function expireIfDue(file: JudgeCardFile, card: JudgeCard | null, now: string): { card: JudgeCard | null; expired: JudgeCard[] } {
  if (!card || card.state !== 'pending' || card.expiresAt === null || Date.parse(card.expiresAt) > Date.parse(now))
    return { card, expired: [] };
  const expired = expireDueJudgeCards(file, now);
  // The lookup covers a card that was not among those expired, for instance one whose expiry time
  // cannot be parsed.
  return { card: expired.find((c) => c.id === card.id) ?? getJudgeCard(file, card.id), expired };
}
