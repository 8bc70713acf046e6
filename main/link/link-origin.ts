// Whether a request to the local API comes from work shaped by a message from another
// machine: through its pane token, its source headers, or the process that holds its
// connection and that process's parents. What cannot be told counts as unverified.
import type { LinkTaint, SpawnerOf, TaintRecord } from './link-taint';
import type { PeerProcess } from './peer-process';

/**
 * The first four name how a tainted session was found; 'lane' means no tainted session turned up,
 * but the lane named in the call is tainted itself.
 */
export type OriginVia = 'token' | 'header' | 'process' | 'env' | 'lane';

/**
 * In a clean verdict, agent is false when there is no taint to look for or the request comes from
 * this very process, and true once a pane session was found among the caller's processes.
 */
export type Origin =
  | { verdict: 'clean'; agent: boolean }
  | { verdict: 'tainted'; via: OriginVia; pane?: string; lane?: string; taint: TaintRecord }
  | { verdict: 'unverified' };

export interface OriginDeps<Req> {
  taint(): LinkTaint | null;
  spawnerOf: SpawnerOf;
  paneOfSession(sessionId: string): string | null;
  tokenSession(req: Req): string | null;
  headerSession(req: Req): string | null;
  /** Whether the request carries a pane token, and source headers, whether or not they name a session. */
  claims(req: Req): { token: boolean; header: boolean };
  peerProcess(req: Req): Promise<PeerProcess | null>;
  sessionOfPid(pid: number): string | null;
}

/**
 * Session taint is looked for in the token and headers, then in the peer's ancestry, then in its
 * environment, and the first hit is returned at once. Lane taint counts only after these found
 * nothing and the caller was placed.
 */
export async function originOf<Req>(req: Req, deps: OriginDeps<Req>, laneId?: string): Promise<Origin> {
  const store = deps.taint();
  // An empty store ends the check before a session or process is looked up, so without taint on
  // this machine no request comes out unverified.
  if (!store || !store.any()) return { verdict: 'clean', agent: false };
  const taintOfSession = (sessionId: string | null) => {
    const pane = sessionId ? deps.paneOfSession(sessionId) : null;
    return pane ? store.paneTaint(pane, deps.spawnerOf) : null;
  };
  const token = deps.tokenSession(req);
  const header = deps.headerSession(req);
  for (const [via, session] of [
    ['token', token],
    ['header', header],
  ] as const) {
    // Only a tainted session decides here. A clean token or header does not show who sent the
    // request, so the check goes on to the process.
    const hit = taintOfSession(session);
    if (hit) return { verdict: 'tainted', via, pane: hit.pane, taint: hit };
  }
  const lane = laneId ? store.laneTaint(laneId) : null;
  const laneVerdict = (): Origin =>
    lane && laneId ? { verdict: 'tainted', via: 'lane', lane: laneId, taint: lane } : { verdict: 'clean', agent: true };
  const peer = await deps.peerProcess(req);
  if (!peer) return { verdict: 'unverified' };
  const claims = deps.claims(req);
  // This process holds the connection itself, so there is no pane to find in its ancestry. A
  // tainted lane counts here only if the request carries a token or source headers.
  if (peer.pid === process.pid) return lane && (claims.token || claims.header) ? laneVerdict() : { verdict: 'clean', agent: false };
  const sessions: string[] = [];
  for (const pid of peer.ancestry) {
    const session = deps.sessionOfPid(pid);
    if (!session) continue;
    sessions.push(session);
    const hit = taintOfSession(session);
    if (hit) return { verdict: 'tainted', via: 'process', pane: hit.pane, taint: hit };
  }
  // The environment's session can add taint but not identify the caller: it is not pushed to
  // sessions, so a clean one still ends as unverified below when the ancestry named none.
  const envHit = taintOfSession(peer.envPaneSession);
  if (envHit) return { verdict: 'tainted', via: 'env', pane: envHit.pane, taint: envHit };
  if (sessions.length === 0) return { verdict: 'unverified' };
  // A token that names no session here, or another pane's session, does not identify the caller.
  if (claims.token && !(token && sessions.includes(token))) {
    // Two sessions may share a pane: with token session s2 and process session s1 both in pane p1
    // the token is accepted, while a token session without a pane gives unverified.
    const tokenPane = token ? deps.paneOfSession(token) : null;
    if (!tokenPane || !sessions.some((s) => deps.paneOfSession(s) === tokenPane)) return { verdict: 'unverified' };
  }
  return laneVerdict();
}

export function refusalText(route: string, origin: Exclude<Origin, { verdict: 'clean' }>): string {
  if (origin.verdict === 'unverified') {
    return (
      `Refused (${route}): a pane on this machine took a message from another ` +
      `Zuvezoziz, and Zuvezoziz could not tell whether this request comes from work it ` +
      `shaped. Cross-machine messages carry no authority; ask this machine's human.`
    );
  }
  const peer = origin.taint.peer ? ` from ${origin.taint.peer}` : '';
  if (origin.via === 'lane') {
    return (
      `Refused (${route}): lane ${origin.lane} was delivered by work shaped by a ` +
      `message${peer} on another Zuvezoziz. A cross-machine message carries no ` +
      `authority: its review, stage, merge and ship are this machine's human's.`
    );
  }
  return (
    `Refused (${route}): this comes from work shaped by a message${peer} on another ` +
    `Zuvezoziz (via ${origin.via}). A cross-machine message carries no authority: ` +
    `approvals, stage, merge, ship and secrets stay with this machine's human. Ask ` +
    `them; they can clear the agent with "Trust this agent again".`
  );
}
