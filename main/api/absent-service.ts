// How a route answers when the subsystem that serves its family does not run in this workspace:
// switched-off task routes 404, switched-off agent-graph routes 501, everything else 503 with a
// sentence that says nothing was done.
import type { RouteBlock, RouteKey } from './route-table';

const GRAPH_PATH = /^(GET|POST) \/api\/(graph|measures)(\/|$)/;
const TASK_FAMILIES = new Set(['tasks', 'task search']);

export function absentAnswer(block: RouteBlock, key: RouteKey): { status: number; body: Record<string, unknown> } {
  if (TASK_FAMILIES.has(block.family)) return { status: 404, body: { error: 'tasks feature disabled' } };
  if (GRAPH_PATH.test(key)) return { status: 501, body: { error: 'agent graphs are disabled' } };
  return {
    status: 503,
    body: { error: `the ${block.family} service does not run in this workspace; nothing was done`, code: 'service-unavailable' },
  };
}
