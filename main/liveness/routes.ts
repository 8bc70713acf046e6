// The HTTP route of provider availability: which provider can take work, and why not.
import type { FamilyInstallers } from '../core/index';
import type { Provider, ProviderRoute, ProviderStatus } from './liveness-policy';

export interface ProviderRoutePorts {
  providerStatuses(): ProviderStatus[];
  route(prefer?: Provider): ProviderRoute;
}

/**
 * `antigravityStatus`: the Antigravity provider's status, appended to the list while the build
 * has Antigravity (null otherwise).
 */
export function livenessRoutes(
  ports: () => ProviderRoutePorts,
  antigravityStatus: (() => Promise<object>) | null = null,
): FamilyInstallers {
  return {
    'agent listings': (routes) =>
      routes.add('GET /api/providers', async (request) => {
        const raw = (request.query as Record<string, unknown> | undefined)?.prefer;
        const asked = Array.isArray(raw) ? raw[0] : raw;
        // Only a provider this workspace runs counts as a preference; any other value is none.
        const prefer = asked === 'claude' || asked === 'codex' ? asked : undefined;
        const providers: object[] = [...ports().providerStatuses(), ...(antigravityStatus ? [await antigravityStatus()] : [])];
        return { providers, route: ports().route(prefer) };
      }),
  };
}
