// How the secrets routes name a calling pane and the lead it is sent to for a share: the lead up
// its spawn chain, its fleet's chief, else its project's most recently active lead, and only a
// lead the founder made.
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { makeLeaf, type AgentIdentity } from '../../../common/pane-tree';
import type { ApiServer } from '../../api/route-base';
import { secretsRoutePorts } from './secrets-route-ports';

/**
 * This lead and the next have the same role and differ only in source, so a case that swaps one
 * for the other tests nothing but who made the lead.
 */
const founderLead = (name: string): AgentIdentity => ({ name, role: 'Lead', source: 'user' });
const apiLead = (name: string): AgentIdentity => ({ name, role: 'Lead', source: 'agent' });

interface Pane {
  paneId: string;
  domainId?: string;
  agentIdentity?: AgentIdentity;
  spawnedByPaneId?: string;
  fleetId?: string;
  fleetRole?: 'chief' | 'worker';
  lastActivityMs?: number;
  displayName?: string;
  title?: string | null;
}

/**
 * Builds the real ports over a fake server whose only service is a list of pane rows, which is all
 * leadNameOf reads.
 */
function portsOver(panes: Pane[]) {
  // The defaults come first and the pane's own fields last, so a case overrides just what it
  // names. A pane without a domainId lands in proj-a, which is how the cases share one project
  // without saying so.
  const rows = panes.map((p) => ({
    sessionId: `s-${p.paneId}`,
    domainId: 'proj-a',
    lastActivityMs: 0,
    displayName: p.agentIdentity?.name ?? '',
    title: null,
    ...p,
  }));
  const server = {
    services: { tabs: () => ({ listActiveAgentPanes: () => rows }) },
  } as unknown as ApiServer;
  return secretsRoutePorts(server).secrets;
}

describe("the lead a pane's refused share names", () => {
  const chief = { paneId: 'chief', agentIdentity: founderLead('Ada — Lead'), fleetId: 'f1', fleetRole: 'chief' as const };
  // Bea's 200 must beat Cy's 100 whatever the order of the list; the third case puts the older
  // lead first to show it.
  const recent = { paneId: 'recent', agentIdentity: founderLead('Bea — Lead'), lastActivityMs: 200 };
  const older = { paneId: 'older', agentIdentity: founderLead('Cy — Lead'), lastActivityMs: 100 };
  // Each row gives the other panes, the calling pane and the expected name. In the first, the walk
  // goes from me to mid to spawner: mid has no identity and is passed over, and Dot wins although
  // Bea is an active lead of the same project.
  it.each([
    [
      'the lead up its spawn chain, past a worker',
      [recent, { paneId: 'mid', spawnedByPaneId: 'spawner' }, { paneId: 'spawner', agentIdentity: founderLead('Dot — Lead') }],
      { paneId: 'me', spawnedByPaneId: 'mid' },
      'Dot — Lead',
    ],
    [
      'its fleet chief before the project lead',
      [recent, chief],
      { paneId: 'me', fleetId: 'f1', fleetRole: 'worker' as const },
      'Ada — Lead',
    ],
    [
      'the most recently active lead of its project, by display name when it has no identity name',
      [older, { ...recent, agentIdentity: { ...recent.agentIdentity, name: '' }, displayName: 'billing lead' }],
      { paneId: 'me' },
      'billing lead',
    ],
    [
      'no chief the founder did not make a lead, nor a lead of another project',
      [
        { ...chief, agentIdentity: apiLead('Ada — Lead') },
        { ...recent, domainId: 'proj-b' },
      ],
      { paneId: 'me', fleetId: 'f1', fleetRole: 'worker' as const },
      null,
    ],
  ])('is %s', (_case, others: Pane[], me: Pane, expected) => {
    // The calling pane goes into the list too, because leadNameOf gets only its id and has to find
    // its spawner, fleet and project in the rows.
    expect(portsOver([me, ...others]).leadNameOf('me')).toBe(expected);
  });
});

describe('who may share a key with other projects', () => {
  // The last row has no identity at all, so being chief of a fleet is not enough to share a key.
  it.each([
    ['a lead the founder made', { agentIdentity: founderLead('Ada — Lead') }, true],
    ['not a lead the API made', { agentIdentity: apiLead('Ada — Lead') }, false],
    ['not a fleet chief the founder did not make a lead', { fleetId: 'f1', fleetRole: 'chief' as const }, false],
  ])('is %s', (_case, fields, expected) => {
    const leaf = { ...makeLeaf('p1', 's1'), ...fields };
    // The lookup returns this leaf for whatever id is asked, so the answer depends on the leaf's
    // identity alone.
    const server = { services: { tabs: () => ({ findPaneById: () => ({ tabId: 't1', leaf }) }) } } as unknown as ApiServer;
    expect(secretsRoutePorts(server).secrets.isLead('p1')).toBe(expected);
  });
});

describe('the name of a calling pane', () => {
  const callerOf = (leaf: ReturnType<typeof makeLeaf>, tabFields: { title?: string; userRenamed?: boolean }) => {
    // The tab's tree is the leaf itself, which makes it a one-pane tab, as the case of the renamed
    // tab needs.
    const tab = { id: 't1', title: '', tree: leaf, ...tabFields };
    const server = {
      services: { tabs: () => ({ findPaneById: () => ({ tabId: 't1', leaf }), get: () => tab }) },
      caller: () => ({ proven: { sessionId: 's1', paneId: leaf.id, projectId: 'proj-a' } }),
    } as unknown as ApiServer;
    // An empty request is enough, since the fake caller ignores it and the port names the pane
    // from the proven part.
    return secretsRoutePorts(server).secrets.caller({} as FastifyRequest).agent;
  };
  // The rows go down the order of preference. The first three also carry a weaker name that must
  // lose, such as the title zsh against the founder's billing.
  it.each([
    ['its agent identity name', { agentIdentity: founderLead('Ada — Lead'), userTitle: 'billing' }, {}, 'Ada — Lead'],
    ['else its display name: the founder’s title for it', { userTitle: 'billing', title: 'zsh' }, {}, 'billing'],
    [
      'else its display name: the founder’s name for its one-pane tab',
      { title: 'zsh' },
      { title: 'deploys', userRenamed: true },
      'deploys',
    ],
    ['else its title', { title: 'claude' }, {}, 'claude'],
    ['else its pane id', {}, {}, 'p1'],
  ])('is %s', (_case, fields, tabFields, expected) => {
    expect(callerOf({ ...makeLeaf('p1', 's1'), ...fields }, tabFields)).toBe(expected);
  });
});
