// `GET /api/accounts`: every account profile with whether a new agent would start on it now and
// whether it can run agents; the default is the founder's when it is signed in, else the
// built-in Claude account (the routers of new agents may still pick another).
import type { FamilyInstallers } from '../core/index';
import type { AccountProfile } from './account-store';
import { storedDefaultId } from './spawn-account';

export const ACCOUNT_LIST_ROUTE = 'GET /api/accounts' as const;

export interface AccountRow {
  id: string;
  label: string;
  provider: string;
  isDefault: boolean;
  isProviderDefaultDir: boolean;
  signedIn: boolean;
}

export interface AccountListSource {
  snapshot(): { profiles: AccountProfile[]; defaultId: string };
  /** Why a profile cannot run agents (not signed in), or null. */
  signInProblem(profile: AccountProfile): string | null;
}

export function accountList(source: AccountListSource): { defaultId: string; accounts: AccountRow[] } {
  const { profiles, defaultId: stored } = source.snapshot();
  const byId = new Map(profiles.map((p) => [p.id, p]));
  const defaultId = storedDefaultId({
    defaultId: () => stored,
    get: (id) => byId.get(id) ?? null,
    unusable: (p) => source.signInProblem(p),
  });
  const accounts = profiles.map((p) => ({
    id: p.id,
    label: p.label,
    provider: p.provider,
    isDefault: p.id === defaultId,
    isProviderDefaultDir: !p.configDir,
    signedIn: !p.configDir || source.signInProblem(p) === null,
  }));
  return { defaultId, accounts };
}

/** The accounts' route family over the profiles and sign-ins of the source given. */
export function accountsRoutes(source: AccountListSource): () => FamilyInstallers {
  return () => ({ 'accounts, capacity and context': (routes) => routes.add(ACCOUNT_LIST_ROUTE, () => accountList(source)) });
}
