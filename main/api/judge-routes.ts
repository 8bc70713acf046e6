// The decision-card routes: post a card, bring the deck forward, read cards, hold a request
// until a card leaves pending (at most 240 s), withdraw one's own card and acknowledge an
// answer. Withdrawing needs the pane token of the poster or of its lead.
import type { FastifyRequest } from 'fastify';
import { judgeGate, mayWithdrawJudge, REASON_MAX, type CardCaller, type JudgeCard, type JudgeService, type StoredArtifact } from '../judge/judge-cards';
import type { Caller } from './caller';
import type { FamilyRoutes } from './server-frame';
import { parseOpenSize, type WindowPorts } from './view-routes';

export const AWAIT_DEFAULT_SEC = 120;
export const AWAIT_MAX_SEC = 240;
/**
 * Stands in when a withdrawal gives no reason, a blank one or one that is not a string.
 */
export const DEFAULT_WITHDRAW_REASON = 'withdrawn by its poster';

/**
 * The handlers call these ports on each request, not once at install, so the service and the
 * caller are looked up afresh every time.
 */
export interface JudgeRoutePorts {
  judge(): JudgeService;
  caller(request: FastifyRequest): Caller;
  /** The caller record a card is filed with: provenance and the folders files may come from. */
  cardCaller(request: FastifyRequest, projectId: unknown): CardCaller;
  /** The pane that leads this one, or null. */
  leadOf(paneId: string): string | null;
  windows: WindowPorts;
}

/**
 * A cast only, with no checking behind it: handlers test a field's type before relying on it, or
 * pass it on as unknown.
 */
type Body = Record<string, unknown>;
const noCard = (id: string) => ({ error: `no judge card ${id}` });

/** The hold of an await: 120 s by default, 0 for anything not a number, never beyond 240 s. */
export function awaitHoldSec(value: unknown): number {
  if (value === undefined || value === null) return AWAIT_DEFAULT_SEC;
  // Numeric strings are not parsed, so "30" gives 0, as do NaN and Infinity. A real number is then
  // clamped: 500 becomes 240 and -5 becomes 0.
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(AWAIT_MAX_SEC, Math.max(0, n));
}

/** A card's artifacts as an agent may see them: the paths it gave, never the snapshots. */
function shownArtifact(a: StoredArtifact): unknown {
  // Fields are picked by name, so whatever else the stored artifact holds stays out of the answer.
  // Spreading the artifact here would let it through.
  if (a.kind === 'pair') return { kind: a.kind, label: a.label, before: a.before, after: a.after };
  if (a.kind === 'image' || a.kind === 'file' || a.kind === 'markdown') return { kind: a.kind, label: a.label, path: a.path };
  // Remaining kinds go out whole, so a new kind that stores a snapshot needs its own branch above.
  return a;
}

/**
 * A card counts as latest while no other card is recorded as superseding it. The fields after the
 * spread win over gate fields of the same name.
 */
const listRow = (c: JudgeCard) => ({ ...judgeGate(c), latest: !c.supersededBy, title: c.title, question: c.question, createdAt: c.createdAt, agent: c.provenance.agent, projectId: c.provenance.projectId });

export function installJudgeApi(routes: FamilyRoutes, ports: JudgeRoutePorts): void {
  // Undefined means no project filter was asked for, while null can come from a caller without a
  // project. The list route keeps the two apart and passes null on to the service.
  const projectFilter = (request: FastifyRequest, value: unknown): string | null | undefined => {
    if (typeof value !== 'string') return undefined;
    return value === 'current' ? ports.caller(request).projectId : value;
  };

  routes.add('POST /api/judge/request', (request, reply) => {
    const body = request.body as Body;
    const posted = ports.judge().postJudgeCard(body, ports.cardCaller(request, body.projectId));
    if (!posted.ok) return reply.code(posted.status).send({ error: posted.error });
    const { card } = posted;
    return { ok: true, cardId: card.id, version: card.version, key: card.key, supersedes: card.supersedes, superseded: posted.superseded, state: card.state, expiresAt: card.expiresAt };
  });

  routes.add('POST /api/judge/open', (request, reply) => {
    const body = request.body as Body;
    const size = parseOpenSize(body.size);
    if (!size) return reply.code(400).send({ error: "size must be 'default' or 'large'" });
    const cardId = typeof body.cardId === 'string' && body.cardId.trim() ? body.cardId.trim() : null;
    const asked = typeof body.projectId === 'string' && body.projectId.trim() ? body.projectId.trim() : null;
    const projectId = asked === 'current' ? ports.caller(request).projectId : asked;
    // An unknown card is refused before the pending count and the window check, so a wrong id gets
    // 404 even when no window is open.
    if (cardId && !ports.judge().getJudge(cardId)) return reply.code(404).send(noCard(cardId));
    // Counts pending cards of the chosen project, or of all projects when none is set; a named
    // card does not narrow it.
    const pending = ports.judge().listJudge({ ...(projectId ? { projectId } : {}), state: ['pending'] }).length;
    // Nothing to show is a success, answered before the window check so that it needs no window. A
    // named card goes on even with 0 pending, which lets a settled card be opened.
    if (pending === 0 && !cardId) return { ok: true, pending: 0, opened: false };
    if (ports.windows.count() === 0) return reply.code(409).send({ error: 'no workspace window' });
    ports.windows.send('judge:open', { cardId, projectId, ...(size === 'large' ? { size: 'large' } : {}) });
    return { ok: true, pending, opened: true };
  });

  routes.add('GET /api/judge', (request) => {
    const q = request.query as Record<string, unknown>;
    const projectId = projectFilter(request, q.projectId);
    // The states come as one comma-separated value: "pending, ,x" becomes ["pending", "x"].
    const state = typeof q.state === 'string' ? q.state.split(',').map((s) => s.trim()).filter(Boolean) : undefined;
    const cards = ports.judge().listJudge({ ...(projectId !== undefined ? { projectId } : {}), ...(state ? { state } : {}), ...(typeof q.key === 'string' ? { key: q.key } : {}) });
    return { cards: cards.map(listRow) };
  });

  routes.add('GET /api/judge/:id', (request, reply) => {
    const { id } = request.params as { id: string };
    const card = ports.judge().getJudge(id);
    if (!card) return reply.code(404).send(noCard(id));
    return { ...judgeGate(card), title: card.title, question: card.question, createdAt: card.createdAt, provenance: card.provenance, artifacts: card.artifacts.map(shownArtifact) };
  });

  routes.add('POST /api/judge/:id/await', async (request, reply) => {
    const { id } = request.params as { id: string };
    // The hold is worked out in seconds and passed in milliseconds, so a body without timeoutSec
    // waits up to 120000.
    const card = await ports.judge().awaitJudge(id, awaitHoldSec((request.body as Body).timeoutSec) * 1000);
    return card ? judgeGate(card) : reply.code(404).send(noCard(id));
  });

  routes.add('POST /api/judge/:id/withdraw', (request, reply) => {
    const { id } = request.params as { id: string };
    const card = ports.judge().getJudge(id);
    if (!card) return reply.code(404).send({ ok: false, ...noCard(id) });
    // State is judged before permission, so a settled card answers 409 to everyone, whoever asks.
    if (card.state !== 'pending') return reply.code(409).send({ ok: false, error: `card is ${card.state}, not pending`, state: card.state });
    // Only a pane proven by its token withdraws; its source header alone proves nothing.
    const paneId = ports.caller(request).proven?.paneId ?? null;
    const verdict = mayWithdrawJudge(card, { paneId, leadOf: ports.leadOf });
    if (!verdict.ok) return reply.code(403).send({ ok: false, error: verdict.error, state: card.state });
    const raw = (request.body as Body).reason;
    // Trimming comes before the cut, so leading spaces use up none of REASON_MAX, and a reason of
    // spaces alone ends up empty and takes the default.
    const reason = (typeof raw === 'string' ? raw.trim() : '').slice(0, REASON_MAX) || DEFAULT_WITHDRAW_REASON;
    // The pane suffix is added after the cut, so the recorded text can run longer than REASON_MAX;
    // the answer returns the reason without it. If the service hands back no card, the state read
    // earlier is reported.
    const [withdrawn] = ports.judge().withdrawJudge([id], `${reason} (by pane ${paneId})`);
    return { ok: true, cardId: id, state: withdrawn?.state ?? card.state, reason };
  });

  routes.add('POST /api/judge/:id/ack', (request, reply) => {
    const { id } = request.params as { id: string };
    // There is no lookup first, so every refusal by the service answers 409 with its own error
    // text.
    const acked = ports.judge().ackJudge(id);
    return acked.ok ? { ok: true, ...judgeGate(acked.card) } : reply.code(409).send({ error: acked.error });
  });
}
