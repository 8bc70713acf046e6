// Opening a perma agent's pane: a Claude agent on its account profile (its `account`, else the
// default one), a terminal session in the project root launching the provider, and a tab bound
// to the agent, filed under its group in the preset spelling, its pane named by the display name.
import { canonicalGroupName } from '../../common/group-names';
import type { PermaAgentDefinition } from './perma-definition';

/** How a perma agent's pane is asked of the pane model. */
export interface PermaPaneRequest {
  session: { cwd: string; kind: PermaAgentDefinition['provider']; domainId: string; autoCommand: string; accountProfileId?: string };
  tab: {
    domainId: string;
    title: string;
    agentName: string;
    cwd: string;
    paneKind: PermaAgentDefinition['provider'];
    agentRole: string;
    activate: false;
    permaAgentId: string;
  };
  group: string;
  /** The pane's own name, as the founder would give it. */
  userTitle: string;
}

export interface PermaSpawnPorts {
  /** The profile a Claude agent runs on, from its `account` or the default; a refusal carries the sentence to show. */
  account(account: string | undefined): Promise<{ ok: true; id: string | null } | { ok: false; error: string }>;
  /** Opens the pane: its session, its tab, group and name; the session is killed when the tab fails, and the failure thrown on. */
  openAgentPane(
    request: PermaPaneRequest,
  ): Promise<{ ok: true; paneId: string; sessionId: string } | { ok: false; error: string; cause: unknown }>;
}

/** What a perma agent's account is chosen from: the account profiles, the default account and the sign-ins. */
export interface PermaAccountStore<P extends { id: string }> {
  /** The profile of an id, else the one profile whose label matches ignoring case, else null. */
  resolve(ref: string): P | null;
  get(id: string): P | null;
  /** The account a new agent runs on when it names none. */
  defaultId(): string;
  /** Null when the profile may run agents, else the sentence that refuses it. */
  signInProblem(profile: P): string | null;
}

/** A Claude agent's profile: its `account`, else the default account's; no spawn admission moves it elsewhere. */
export function permaAccount<P extends { id: string }>(store: PermaAccountStore<P>): PermaSpawnPorts['account'] {
  return async (account) => {
    const named = account ?? store.defaultId();
    const profile = account !== undefined ? store.resolve(account) : store.get(named);
    if (!profile) return { ok: false, error: `unknown account "${named}"` };
    const problem = store.signInProblem(profile);
    return problem ? { ok: false, error: problem } : { ok: true, id: profile.id };
  };
}

const roleLabel = (role: PermaAgentDefinition['role']) => (role === 'custom' ? 'Agent' : role[0].toUpperCase() + role.slice(1));

export function spawnPermaPane(
  ports: PermaSpawnPorts,
): (agent: PermaAgentDefinition, root: string, domainId: string) => Promise<{ paneId: string; sessionId: string }> {
  return async (agent, root, domainId) => {
    let accountProfileId: string | undefined;
    if (agent.provider === 'claude') {
      const chosen = await ports.account(agent.account);
      if (!chosen.ok) throw new Error(chosen.error);
      accountProfileId = chosen.id ?? undefined;
    }
    const opened = await ports.openAgentPane({
      session: {
        cwd: root,
        kind: agent.provider,
        domainId,
        autoCommand: agent.provider,
        ...(accountProfileId ? { accountProfileId } : {}),
      },
      tab: {
        domainId,
        title: agent.displayName,
        agentName: agent.displayName,
        cwd: root,
        paneKind: agent.provider,
        agentRole: roleLabel(agent.role),
        activate: false,
        permaAgentId: agent.id,
      },
      group: canonicalGroupName(agent.group),
      userTitle: agent.displayName,
    });
    if (!opened.ok) throw opened.cause;
    return { paneId: opened.paneId, sessionId: opened.sessionId };
  };
}
