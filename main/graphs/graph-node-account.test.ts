// A graph node's Claude pane starts on the accounts' own choice: a scheduled node moved off an
// account the exhausted-account placer calls exhausted, even one the graph names; a founder-started
// node refused by admission on an exhausted account; and Codex nodes left alone.
import { afterEach, describe, expect, it } from 'vitest';
import { resolveSpawnAccount, setExhaustedPlacer, type ExhaustedPlacer, type SpawnAccountRequest } from '../accounts/index';
import type { AccountProfile } from '../accounts/account-store';
import { setSpawnAdmission, type SpawnAdmissionCheck } from '../terminals/index';
import { nodeAccount } from './graph-engine-live';

const TIRED = 'acct_aaaaaaaa';
const FRESH = 'acct_bbbbbbbb';
const profiles = new Map([TIRED, FRESH].map((id) => [id, { id, label: id === TIRED ? 'work' : 'spare' } as AccountProfile]));
const agentAccount = (request: SpawnAccountRequest) =>
  resolveSpawnAccount(request, {
    resolve: (ref) => profiles.get(ref) ?? [...profiles.values()].find((p) => p.label === ref) ?? null,
    profileForClaudeSession: () => null,
    defaultId: () => TIRED,
    unusable: () => null,
    spread: null,
    now: () => 5,
  });
const run = (scheduled: boolean) => ({ scheduled, domainId: 'p1' }) as never;

/** The capacity model's admission and exhausted-account placer, as each test gives them. */
const steer = ({ admission, exhaustedPlacer }: { admission?: SpawnAdmissionCheck; exhaustedPlacer?: ExhaustedPlacer }) => {
  setSpawnAdmission(admission ?? null);
  setExhaustedPlacer(exhaustedPlacer ?? null);
};
afterEach(() => {
  setSpawnAdmission(null);
  setExhaustedPlacer(null);
});

describe('the account of a graph node pane', () => {
  it('moves a scheduled node off an exhausted account, named or default, and refuses a founder-started one on it', () => {
    steer({
      admission: (id) => (id === TIRED ? { id: FRESH, reason: 'work is at its 5-hour limit' } : null),
      exhaustedPlacer: (id) => (id === TIRED ? { id: FRESH, reason: 'tired', blocker: { kind: 'zero-five-hour' }, weekLeft: 70 } : null),
    });
    const moved = {
      accountProfileId: FRESH,
      accountPlacement: {
        via: 'rerouted',
        at: 5,
        from: TIRED,
        reason: '0 % of its 5-hour window left',
        why: 'moved off work (0 % of its 5-hour window left). This account has 70 % of its week left',
      },
    };
    expect(nodeAccount({ agentAccount }, { agent: 'claude', nodeId: 'work', run: run(true) })).toEqual(moved);
    expect(nodeAccount({ agentAccount }, { agent: 'claude', nodeId: 'work', account: 'work', run: run(true) })).toEqual(moved);
    expect(() => nodeAccount({ agentAccount }, { agent: 'claude', nodeId: 'work', account: 'work', run: run(false) })).toThrow(
      "no account for the node's pane: work is at its 5-hour limit",
    );
    expect(nodeAccount({ agentAccount }, { agent: 'claude', nodeId: 'work', account: 'spare', run: run(false) })).toMatchObject({
      accountProfileId: FRESH,
      accountPlacement: { via: 'explicit' },
    });
  });

  it('keeps a scheduled node on its account when no other can take it, saying so in the run log, and refuses a founder-started one', () => {
    steer({
      admission: () => ({ id: null, reason: 'every account is at its limit' }),
      exhaustedPlacer: () => ({ id: null, reason: 'every account is at its limit' }),
    });
    const notes: string[][] = [];
    const note = (kind: string, text: string) => void notes.push([kind, text]);
    expect(nodeAccount({ agentAccount }, { agent: 'claude', nodeId: 'work', run: run(true), note })).toMatchObject({
      accountProfileId: TIRED,
      accountPlacement: { via: 'default' },
    });
    expect(notes).toEqual([['placement-held', `work stays on ${TIRED}: every account is at its limit`]]);
    expect(() => nodeAccount({ agentAccount }, { agent: 'claude', nodeId: 'work', run: run(false), note })).toThrow(
      "no account for the node's pane: every account is at its limit",
    );
    expect(notes).toHaveLength(1);
  });

  it('leaves Codex nodes alone and, without the accounts, starts on the named account as given', () => {
    steer({ admission: () => ({ id: null, reason: 'every account is exhausted' }) });
    expect(nodeAccount({ agentAccount }, { agent: 'codex', nodeId: 'work', run: run(true) })).toEqual({});
    expect(nodeAccount({}, { agent: 'claude', nodeId: 'work', account: TIRED, run: run(true) })).toEqual({ accountProfileId: TIRED });
  });
});
