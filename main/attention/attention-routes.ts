// The attention policy over HTTP: agents add routing rules for their own pane's items, read the
// policy, remove their own rules and ask why an item would be routed where it would. No HTTP
// caller is the founder: rules for every agent's items are his, so a call without a proven pane
// adds no rule and removes none; a proven pane routes only its own items, never to `now` and
// never a locked class. Reading the policy and asking why change nothing: a call without a pane
// sees the learned rules and triage receipts of every pane.
import type { FastifyRequest } from 'fastify';
import type { AttentionPolicy, AttentionRule, FamilyRoutes } from '../core/index';
import { ATTENTION_CLASSES, describeRule, type AttentionClass, type AttentionDecision, type AttentionItem } from './index';
import type { LearnedNotAskRow } from './index';

export const AGENT_LOCKED_CLASSES: readonly AttentionClass[] = ['permission', 'judge', 'escalation'];
export const NO_NOW = 'an agent cannot route items to `now`; only the human raises attention';
export const NOT_YOUR_RULE = "an agent may remove only a rule it added itself; that rule is another author's and stays";
export const CLASS_REQUIRED = `class: one of ${ATTENTION_CLASSES.join(', ')}`;
export const FOUNDER_RULES =
  "rules for every agent's notices are the founder's: an agent routes only its own " +
  "pane's notices, proven by its pane token (x-quorvane-pane-token). Nothing was " +
  'changed';
const lockedClass = (cls: string) => `an agent cannot route ${cls}s; only the human decides how those reach them`;

export interface AttentionHostView {
  policy(): AttentionPolicy;
  addRule(raw: unknown, by: string): Promise<{ ok: true; rule: AttentionRule } | { ok: false; error: string }>;
  removeRule(id: string): Promise<boolean>;
  why(item: AttentionItem): AttentionDecision;
  stats(): { channels: Record<string, number>; digestPending: number; muted: number };
}

export interface AttentionApiPorts {
  /** The pane proven by the call's pane token, or null. */
  callerPaneId(request: FastifyRequest): string | null;
  host(): AttentionHostView;
  /** The learned not-a-question rules of one pane's agent, or of every agent without a pane. */
  learnedNotAsk(paneId: string | null): LearnedNotAskRow[];
  /** What the approval triage decided for one pane's requests, or for every request without a pane. */
  approvalTriage(paneId: string | null): unknown[];
}

const authorOf = (paneId: string) => `agent:${paneId}`;
const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
const text = (v: unknown) => (typeof v === 'string' ? v : null);

export function installAttentionApi(routes: FamilyRoutes, ports: AttentionApiPorts): void {
  routes.add('POST /api/attention/route', async (request, reply) => {
    const paneId = ports.callerPaneId(request);
    const { paneId: _claimed, ...rest } = bodyOf(request);
    if (rest.channel === 'now') return reply.code(403).send({ error: NO_NOW });
    if (typeof rest.class === 'string' && AGENT_LOCKED_CLASSES.includes(rest.class as AttentionClass))
      return reply.code(403).send({ error: lockedClass(rest.class) });
    if (!paneId) return reply.code(403).send({ error: FOUNDER_RULES });
    const added = await ports.host().addRule({ ...rest, paneId }, authorOf(paneId));
    if (!added.ok) return reply.code(400).send({ error: added.error });
    return { ok: true, rule: added.rule, description: describeRule(added.rule) };
  });

  routes.add('GET /api/attention/rules', (request) => {
    const host = ports.host();
    const policy = host.policy();
    return {
      ...policy,
      rules: policy.rules.map((r) => ({ ...r, description: describeRule(r) })),
      stats: host.stats(),
      classes: ATTENTION_CLASSES,
      learnedNotAsk: ports.learnedNotAsk(ports.callerPaneId(request)),
    };
  });

  routes.add('DELETE /api/attention/rules/:id', async (request, reply) => {
    const id = (request.params as { id: string }).id;
    const paneId = ports.callerPaneId(request);
    const rule = ports
      .host()
      .policy()
      .rules.find((r) => r.id === id);
    if (!rule) return { ok: false };
    if (!paneId || rule.by !== authorOf(paneId)) return reply.code(403).send({ error: NOT_YOUR_RULE });
    return { ok: await ports.host().removeRule(id) };
  });

  routes.add('POST /api/attention/why', (request, reply) => {
    const body = bodyOf(request);
    if (typeof body.class !== 'string' || !(ATTENTION_CLASSES as readonly string[]).includes(body.class))
      return reply.code(400).send({ error: CLASS_REQUIRED });
    const paneId = text(body.paneId) ?? ports.callerPaneId(request);
    const item: AttentionItem = {
      class: body.class as AttentionClass,
      source: { projectId: text(body.projectId), paneId, laneId: text(body.laneId) },
      severity: 'info',
      published: body.published === true,
      red: body.red === true,
    };
    const triage = item.class === 'permission' ? { approvalTriage: ports.approvalTriage(paneId) } : {};
    return { item, decision: ports.host().why(item), learnedNotAsk: ports.learnedNotAsk(paneId), ...triage };
  });
}
