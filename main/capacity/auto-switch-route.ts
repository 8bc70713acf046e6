// The automatic-move settings over the HTTP API: any caller may read them; an agent may change
// them only by switching automatic moves off. Switching them on, or any other change, is the
// founder's, in the window.
import type { FamilyRoutes } from '../core/index';
import type { AutoSwitchSettings } from '../accounts/index';

export const AUTO_SWITCH_ROUTE = '/api/accounts/auto-switch';
export const AUTO_SWITCH_FOUNDER_ONLY =
  'automatic moves are a founder-only setting: turn them on in Settings → Accounts. Agents can only turn them off ({enabled:false}).';

/** True only for a body whose one member is `enabled` with the value false. */
export function agentAutoSwitchPatchAllowed(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const keys = Object.keys(body);
  return keys.length === 1 && keys[0] === 'enabled' && (body as { enabled: unknown }).enabled === false;
}

export interface AutoSwitchRoutePorts {
  settings(): AutoSwitchSettings;
  /** Switches automatic moves off; answers the settings or the store's refusal. */
  switchOff(): { ok: true; settings: AutoSwitchSettings } | { ok: false; error: string; settings: AutoSwitchSettings };
}

export function installAutoSwitchRoutes(routes: FamilyRoutes, ports: AutoSwitchRoutePorts): void {
  routes.add(`GET ${AUTO_SWITCH_ROUTE}`, () => ports.settings());
  routes.add(`POST ${AUTO_SWITCH_ROUTE}`, (request, reply) => {
    if (!agentAutoSwitchPatchAllowed(request.body)) return reply.code(403).send({ error: AUTO_SWITCH_FOUNDER_ONLY });
    const answer = ports.switchOff();
    // A save that fails is a failure of the route, answered by the frame.
    if (!answer.ok) throw new Error(answer.error);
    return answer;
  });
}
