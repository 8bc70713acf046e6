import { describe, expect, it } from 'vitest';
import { DEFAULT_CLAUDE_ACCOUNT_ID } from '../terminals/index';
import { accountList } from './account-list-route';
import { DEFAULT_PROFILE, type AccountProfile } from './account-store';

const profile = (id: string, configDir: string | null): AccountProfile => ({ ...DEFAULT_PROFILE, id, label: id, configDir, createdAt: 1 });

describe('the account list of the API', () => {
  const profiles = [{ ...DEFAULT_PROFILE }, profile('work', '/p/work'), profile('spare', '/p/spare')];
  const signedIn = new Set(['/p/work']);
  const list = (defaultId: string) =>
    accountList({
      snapshot: () => ({ profiles, defaultId }),
      signInProblem: (p) => (!p.configDir || signedIn.has(p.configDir) ? null : 'Sign in first'),
    });

  it('names the founder default while it is signed in, and says which profiles can run agents', () => {
    expect(list('work')).toEqual({
      defaultId: 'work',
      accounts: [
        {
          id: DEFAULT_CLAUDE_ACCOUNT_ID,
          label: 'Default Claude',
          provider: 'claude',
          isDefault: false,
          isProviderDefaultDir: true,
          signedIn: true,
        },
        { id: 'work', label: 'work', provider: 'claude', isDefault: true, isProviderDefaultDir: false, signedIn: true },
        { id: 'spare', label: 'spare', provider: 'claude', isDefault: false, isProviderDefaultDir: false, signedIn: false },
      ],
    });
  });

  it('falls back to the built-in account when the default is not signed in', () => {
    const answer = list('spare');
    expect(answer.defaultId).toBe(DEFAULT_CLAUDE_ACCOUNT_ID);
    expect(answer.accounts.filter((a) => a.isDefault).map((a) => a.id)).toEqual([DEFAULT_CLAUDE_ACCOUNT_ID]);
  });
});
