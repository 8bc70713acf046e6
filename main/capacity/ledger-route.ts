// `GET /api/resources/by-project`: the ledger of a window, behind the API's bearer key.
import type { FamilyRoutes } from '../core/index';
import { SINCE_NEEDED, unknownWindow, type LedgerWindowSpec, type ResourceLedger } from './ledger-document';

export const LEDGER_ROUTE = 'GET /api/resources/by-project' as const;

type Query = Record<string, string | string[] | undefined>;

/**
 * An array, which Query allows for a repeated parameter, gives null here, so it counts as not
 * given.
 */
const single = (value: unknown): string | null => (typeof value === 'string' ? value.trim() : null);

/** Digits only are seconds below 10^12 and ms from there; anything else is a date-time. */
export function parseSinceParam(value: unknown): number | null {
  const text = single(value);
  if (!text) return null;
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    // 1700000000 is taken as seconds and becomes 1700000000000, while 1700000000000 is already ms
    // and passes unchanged.
    return n < 1e12 ? n * 1000 : n;
  }
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : null;
}

export function installLedgerRoute(
  routes: FamilyRoutes,
  byProject: (spec: LedgerWindowSpec) => Promise<ResourceLedger | { error: string }>,
): void {
  routes.add(LEDGER_ROUTE, async (request, reply) => {
    const query = (request.query ?? {}) as Query;
    // A missing window gives null and a blank one an empty string; `||` turns both into today.
    const window = single(query.window) || 'today';
    if (window !== 'today' && window !== '7d' && window !== 'since') return reply.code(400).send({ error: unknownWindow(window) });
    const sinceAt = parseSinceParam(query.since);
    // An unreadable since is refused only for the since window; the others go on with sinceAt
    // null.
    if (window === 'since' && sinceAt === null) return reply.code(400).send({ error: SINCE_NEEDED });
    try {
      const answer = await byProject({ kind: window, sinceAt });
      // An error returned by byProject blames the request and answers 400; a thrown one lands in
      // the catch as 500.
      return 'error' in answer ? reply.code(400).send(answer) : answer;
    } catch (error) {
      return reply.code(500).send({ error: (error as Error).message });
    }
  });
}
