// Railway's GraphQL API for a linked project: the founder's projects, a service's recent
// deployments and its current status. Finished answers are kept 30 s per query, variables
// and token start; a rate-limited token waits out the server's Retry-After (seconds or an
// HTTP date, 60 s when missing or unreadable, 0 s when empty) plus 5 s before it is used again.
// The client asks the settings for the token itself, before each request.
import type { RailwayStatus } from '../../bridge/channels';
import { getLogger } from '../../platform/logger';
import type { RailwayClient, RailwayDeploymentsQuery, RailwayTarget } from './railway-channels';

/** Railway's public GraphQL endpoint; fixed in this build. */
export const RAILWAY_GRAPHQL_ENDPOINT = 'https://backboard.railway.app/graphql/v2';

export const CACHE_MS = 30_000;
const DEFAULT_RETRY_S = 60;
const BACKOFF_MARGIN_MS = 5_000;
const DEFAULT_DEPLOYMENTS = 10;
export const NO_RAILWAY_TOKEN = 'Railway token not configured';

export interface RailwayClientPorts {
  endpoint: string;
  /** The stored token; null or empty when none is set. */
  getRailwayToken(): Promise<string | null>;
  now(): number;
  logDebug(message: string): void;
}

export interface RailwayProject {
  id: string;
  name: string;
  services: { id: string; name: string }[];
  environments: { id: string; name: string }[];
}

export interface RailwayDeployment {
  id: string;
  status: string;
  createdAt: string;
  staticUrl: string | null;
  meta: unknown;
}

const PROJECTS_QUERY = `query Projects {
  me { projects { edges { node {
    id name
    services { edges { node { id name } } }
    environments { edges { node { id name } } }
  } } } }
}`;

const DEPLOYMENTS_QUERY = `query Deployments($projectId: String!, $serviceId: String!, $environmentId: String, $first: Int) {
  deployments(input: {projectId: $projectId, serviceId: $serviceId, environmentId: $environmentId}, first: $first) {
    edges { node { id status createdAt staticUrl meta } }
  }
}`;

type Edges<T> = { edges: { node: T }[] };
const nodes = <T>(list: Edges<T> | null | undefined): T[] => (list?.edges ?? []).map((e) => e.node);

/** Seconds to wait from a Retry-After header: a number of seconds (an empty one is 0) or an HTTP date; null when absent or unreadable. */
export function retryAfterSeconds(header: string | null, nowMs: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (text === '' || /^\d+(\.\d+)?$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, (at - nowMs) / 1000) : null;
}

export interface RailwayGqlClient extends RailwayClient {
  listProjects(): Promise<RailwayProject[]>;
  listDeployments(opts: RailwayDeploymentsQuery): Promise<RailwayDeployment[]>;
}

export function createRailwayClient(ports: RailwayClientPorts): RailwayGqlClient {
  const cache = new Map<string, { fetchedAt: number; result: unknown }>();
  const backoffUntil = new Map<string, number>();

  async function gql<T>(query: string, variables: Record<string, unknown> = {}): Promise<T> {
    const token = await ports.getRailwayToken();
    if (!token) throw new Error(NO_RAILWAY_TOKEN);
    const key = `${query}::${JSON.stringify(variables)}::${token.slice(0, 8)}`;
    const cached = cache.get(key);
    if (cached && ports.now() - cached.fetchedAt < CACHE_MS) return cached.result as T;
    const until = backoffUntil.get(token);
    if (until !== undefined && until > ports.now()) throw new Error(`Railway rate-limited; retry after ${new Date(until).toISOString()}`);
    const response = await fetch(ports.endpoint, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ query, variables }),
    });
    if (response.status === 429) {
      const wait = retryAfterSeconds(response.headers.get('retry-after'), ports.now()) ?? DEFAULT_RETRY_S;
      const instant = ports.now() + wait * 1000 + BACKOFF_MARGIN_MS;
      backoffUntil.set(token, instant);
      throw new Error(`Railway 429; backing off until ${new Date(instant).toISOString()}`);
    }
    if (response.status < 200 || response.status > 299) {
      const body = await response.text().catch(() => '');
      throw new Error(`Railway HTTP ${response.status}: ${body.slice(0, 200)}`);
    }
    const parsed = JSON.parse(await response.text()) as { data?: unknown; errors?: { message?: string }[] } | null;
    if (Array.isArray(parsed?.errors) && parsed.errors.length > 0)
      throw new Error(`Railway GraphQL errors: ${parsed.errors.map((e) => e?.message ?? String(e)).join('; ')}`);
    if (typeof parsed !== 'object' || parsed === null || !('data' in parsed)) throw new Error('Railway response missing data field');
    cache.set(key, { fetchedAt: ports.now(), result: parsed.data });
    return parsed.data as T;
  }

  type ProjectNode = {
    id: string;
    name: string;
    services: Edges<{ id: string; name: string }>;
    environments: Edges<{ id: string; name: string }>;
  };

  async function listProjects(): Promise<RailwayProject[]> {
    const data = await gql<{ me?: { projects?: Edges<ProjectNode> } } | null>(PROJECTS_QUERY);
    return nodes(data?.me?.projects).map((p) => ({
      id: p.id,
      name: p.name,
      services: nodes(p.services),
      environments: nodes(p.environments),
    }));
  }

  async function listDeployments(opts: RailwayDeploymentsQuery): Promise<RailwayDeployment[]> {
    const { projectId, serviceId, environmentId, limit = DEFAULT_DEPLOYMENTS } = opts;
    const variables: Record<string, unknown> = { projectId, serviceId, first: limit };
    if (environmentId) variables.environmentId = environmentId;
    const data = await gql<{ deployments?: Edges<RailwayDeployment> } | null>(DEPLOYMENTS_QUERY, variables);
    return nodes(data?.deployments);
  }

  async function getStatus(target: RailwayTarget): Promise<RailwayStatus | null> {
    try {
      const [latest] = await listDeployments({ ...target, limit: 1 });
      return latest
        ? { status: latest.status, deployedAt: latest.createdAt, url: latest.staticUrl }
        : { status: 'UNKNOWN', deployedAt: null, url: null };
    } catch (err) {
      ports.logDebug(`getStatus failed: ${(err as Error).message}`);
      return null;
    }
  }

  return {
    listProjects,
    listDeployments,
    getStatus,
    resetRailwayCache: () => {
      cache.clear();
      backoffUntil.clear();
    },
  };
}

/** A client of the live endpoint; the service makes one, so that its window channels and HTTP routes share its cache. */
export const liveRailwayClient = (getRailwayToken: RailwayClientPorts['getRailwayToken']): RailwayGqlClient =>
  createRailwayClient({
    endpoint: RAILWAY_GRAPHQL_ENDPOINT,
    getRailwayToken,
    now: () => Date.now(),
    logDebug: (message) => getLogger('railway').debug(message),
  });
