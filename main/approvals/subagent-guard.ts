// The guard Claude Code's pre-tool hook asks before a built-in subagent runs. Inside a workspace
// pane a subagent works where nobody can see it, so it is refused unless the founder allowed
// subagents for the pane's project; any doubt (an unknown pane, a pane without project, an
// unreadable setting) refuses. Each pane's refusals are kept in memory for the health snapshot.
import { SUBAGENT_DENY_REASON, SUBAGENT_TOOLS } from '../../common/workspace-tools';

export const DENIALS_MAX = 200;
export const SUBAGENT_DENIAL_KEEP_MS = 6 * 3600_000;
export const SUBAGENT_BODY_INVALID = 'paneId and tool (strings) required';
const PANE_ID_MAX = 512;
const TOOL_MAX = 64;
const DESCRIPTION_MAX = 512;
const RECORDED_DESCRIPTION_MAX = 120;

export type SubagentDecision =
  { decision: 'allow'; reason: 'not-a-subagent' | 'project-allowed' } | { decision: 'deny'; reason: typeof SUBAGENT_DENY_REASON };

export interface SubagentDenial {
  key: string;
  sessionId: string;
  paneId?: string;
  projectId?: string;
  agent: string;
  tool: string;
  description?: string;
  firstAt: number;
  lastAt: number;
  count: number;
}

export interface GuardedPane {
  paneId: string;
  sessionId: string;
  projectId: string | null;
  /** The display name, else the title, else the tab title. */
  name: string;
}

export interface SubagentGuardPorts {
  now(): number;
  /** The active agent pane whose session id, pane id or an earlier session id is this id. */
  findPane(id: string): GuardedPane | null;
  /** Whether the founder allowed built-in subagents in this project; may throw. */
  allowedIn(projectId: string): boolean;
  warn(message: string): void;
}

export type GuardAnswer = { status: 200; body: SubagentDecision } | { status: 400; body: { error: string } };

const text = (v: unknown, max: number): v is string => typeof v === 'string' && v !== '' && v.length <= max;

export class SubagentGuard {
  /** Oldest refusal first: a refused pane moves to the end. */
  private readonly denials = new Map<string, SubagentDenial>();

  constructor(private readonly ports: SubagentGuardPorts) {}

  /** `provenSessionId` is the session the request's pane token proves: a body naming another pane is not believed. */
  decide(body: Record<string, unknown>, provenSessionId: string | null = null): GuardAnswer {
    const { paneId, tool } = body;
    if (!text(paneId, PANE_ID_MAX) || !text(tool, TOOL_MAX)) return { status: 400, body: { error: SUBAGENT_BODY_INVALID } };
    const description = typeof body.description === 'string' ? body.description.slice(0, DESCRIPTION_MAX) : '';
    if (!(SUBAGENT_TOOLS as readonly string[]).includes(tool))
      return { status: 200, body: { decision: 'allow', reason: 'not-a-subagent' } };
    const found = this.ports.findPane(paneId);
    const pane = found && (provenSessionId === null || found.sessionId === provenSessionId) ? found : null;
    if (pane?.projectId && this.allowed(pane.projectId)) return { status: 200, body: { decision: 'allow', reason: 'project-allowed' } };
    this.recordDenial(paneId, pane, tool, description);
    return { status: 200, body: { decision: 'deny', reason: SUBAGENT_DENY_REASON } };
  }

  /** The refusals of the last 6 h, as copies; older ones are dropped. */
  subagentDenials(now: number = this.ports.now()): SubagentDenial[] {
    for (const [key, d] of this.denials) if (now - d.lastAt > SUBAGENT_DENIAL_KEEP_MS) this.denials.delete(key);
    return [...this.denials.values()].map((d) => ({ ...d }));
  }

  private allowed(projectId: string): boolean {
    try {
      return this.ports.allowedIn(projectId);
    } catch {
      return false;
    }
  }

  private recordDenial(sentPaneId: string, pane: GuardedPane | null, tool: string, description: string): void {
    const key = pane?.paneId ?? sentPaneId;
    const at = this.ports.now();
    const existing = this.denials.get(key);
    if (existing) {
      this.denials.delete(key);
      this.denials.set(key, { ...existing, count: existing.count + 1, lastAt: at, sessionId: pane?.sessionId ?? sentPaneId });
      return;
    }
    const trimmed = description.trim().slice(0, RECORDED_DESCRIPTION_MAX);
    const record: SubagentDenial = {
      key,
      sessionId: pane?.sessionId ?? sentPaneId,
      ...(pane ? { paneId: pane.paneId } : {}),
      ...(pane?.projectId ? { projectId: pane.projectId } : {}),
      agent: pane?.name || `pane ${sentPaneId}`,
      tool,
      ...(trimmed ? { description: trimmed } : {}),
      firstAt: at,
      lastAt: at,
      count: 1,
    };
    this.denials.set(key, record);
    while (this.denials.size > DENIALS_MAX) this.denials.delete(this.denials.keys().next().value as string);
    const project = record.projectId ? `, project ${record.projectId}` : '';
    const what = record.description ? `: ${record.description}` : '';
    this.ports.warn(`denied built-in ${tool} in ${record.agent} (pane ${key}${project})${what}; told to delegate to a visible pane`);
  }
}
