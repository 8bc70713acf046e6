/*
 * Renders the account settings panels against small in-memory bridges and checks what they show
 * and which patches they send. A test draws a panel under BridgeProvider, waits with settled() for
 * the fake's promises, acts on the controls, waits again, then compares the recorded calls and the
 * text. Confirm dialogs never appear: a window listener answers each request with the shared
 * answer flag and keeps it in asked, both reset before every test. Tests of ages, resets and walls
 * measure from the fixed NOW, so their durations do not depend on when they run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import type { AccountRow } from './account-rows';
import { CONFIRM_EVENT, type ConfirmRequest } from '../ui/confirm-dialog';
import { AccountPanel } from './AccountPanel';
import { AutoSwitchSettingsPanel, type AutoSwitchSettings } from './AutoSwitchSettingsPanel';
import { CapacityPanel, checkText, eta, wallText, type CapacityEntry } from './CapacityPanel';
import { capsSummary, ContextCapsPanel, type CapsAgent, type CapsPrefs, type CapsSnapshot } from './ContextCapsPanel';
import { TermsAutoSettingsPanel, type TermsAutoSettings } from './TermsAutoSettingsPanel';

/**
 * The confirm requests seen so far in the running test, oldest first; a test reads titles and
 * messages from here.
 */
let asked: ConfirmRequest[] = [];
/**
 * What the next confirm request is answered with. A test that wants a refusal sets it to false
 * before it clicks.
 */
let answer = true;
/**
 * Plays the part of the dialog host: it marks the request as claimed, records it and resolves it
 * within the same event. The flag is read at that moment, so changing it later does not affect a
 * request already answered.
 */
const confirmHost = (e: Event) => {
  const request = (e as CustomEvent<ConfirmRequest>).detail;
  request.claimed = true;
  asked.push(request);
  request.resolve(answer);
};
beforeEach(() => {
  asked = [];
  answer = true;
  window.addEventListener(CONFIRM_EVENT, confirmHost);
});
// Unmounting matters as much as removing the listener: a panel left in the document would make the
// next test's single-element queries find two matches and throw.
afterEach(() => {
  window.removeEventListener(CONFIRM_EVENT, confirmHost);
  cleanup();
});

/**
 * An async act with nothing in it: it gives the fakes' resolved promises time to run and applies
 * the renders they cause. Without it the assertions would read the panel before its first load or
 * before a save was answered.
 */
const settled = () => act(async () => undefined);
/**
 * The cast lets a test supply just the bridge members its panel uses; calling one that was left
 * out throws.
 */
const draw = (bridge: Record<string, unknown>, ui: React.ReactNode) =>
  render(<BridgeProvider bridge={bridge as unknown as WindowBridge}>{ui}</BridgeProvider>);
/**
 * By default an account that can take work, with one folder whose profile id equals the account
 * id. The extra fields are spread last, so they win over these defaults.
 */
const row = (id: string, extra: Partial<AccountRow> = {}): AccountRow => ({
  id,
  label: id,
  profileIds: [id],
  isDefault: false,
  pendingDefault: false,
  identity: 'verified',
  canTakeWork: true,
  chip: null,
  folders: [],
  ...extra,
});
/**
 * Finds exactly one switch by its accessible name and throws when there is none or more than one,
 * so a missing switch fails at the lookup.
 */
const toggle = (name: RegExp) => screen.getByRole('switch', { name }) as HTMLInputElement;

describe('the automatic-moves panel', () => {
  const stored95: AutoSwitchSettings = {
    enabled: false,
    policyAcceptedAt: null,
    profileIds: [],
    thresholdPercent: 95,
    routeNewAgentsByHeadroom: true,
    placement: 'default',
  };
  // Draws the panel over a fake that remembers: each patch is merged into settings, so later reads
  // and the placement status see earlier saves. The returned array is the live log, empty at first
  // and filled as the panel calls set.
  const open = (rows: AccountRow[], stored: Partial<AutoSwitchSettings> = {}) => {
    const sets: unknown[] = [];
    let settings: AutoSwitchSettings = {
      enabled: false,
      policyAcceptedAt: null,
      profileIds: [],
      thresholdPercent: 95,
      routeNewAgentsByHeadroom: true,
      placement: 'default',
      ...stored,
    };
    const bridge = {
      accounts: {
        autoSwitch: {
          get: async () => settings,
          set: async (patch: Record<string, unknown>) => {
            sets.push(patch);
            settings = { ...settings, ...(patch as Partial<AutoSwitchSettings>) };
            return { ok: true, settings };
          },
        },
        placement: { status: async () => ({ on: settings.placement === 'spread', next: null }) },
      },
    };
    draw(bridge, <AutoSwitchSettingsPanel rows={rows} />);
    return sets;
  };

  it('asks before turning automatic moves on and puts every eligible account into an empty group', async () => {
    // Account a has two folders and c cannot take work. The single patch expected at the end
    // therefore names a once, by its first profile id, adds b and leaves c out, and it carries the
    // policy acceptance together with the switch.
    const sets = open([row('a', { profileIds: ['a', 'a2'] }), row('b'), row('c', { canTakeWork: false })]);
    await settled();
    fireEvent.click(toggle(/Automatic moves/));
    await settled();
    expect(asked.map((a) => a.title)).toEqual(['Turn on automatic moves?']);
    expect(asked[0]!.message).toContain('shows every move with Undo.');
    expect(sets).toEqual([{ enabled: true, acceptPolicy: true, profileIds: ['a', 'b'] }]);
  });

  it('sends nothing when the founder keeps it off, and spreading asks only until the notice was accepted', async () => {
    // With policyAcceptedAt null both switches have to ask, and both get a no, so no patch may be
    // sent.
    answer = false;
    const sets = open([row('a'), row('b')]);
    await settled();
    fireEvent.click(toggle(/Automatic moves/));
    fireEvent.click(toggle(/Spread new workers/));
    await settled();
    expect(sets).toEqual([]);
    // The first panel has to go before the second is drawn, or the switch lookup would find two.
    // Emptying asked makes the later check cover the second panel alone.
    cleanup();
    asked = [];
    // With an acceptance already stored, spreading is saved straight away: no request, one patch.
    const again = open([row('a'), row('b')], { policyAcceptedAt: 1 });
    await settled();
    fireEvent.click(toggle(/Spread new workers/));
    await settled();
    expect(asked).toEqual([]);
    expect(again).toEqual([{ placement: 'spread' }]);
  });

  it('saves each threshold typed; a refused one stays with the sentence until the field is left, then the stored one shows', async () => {
    const sets: unknown[] = [];
    const bridge = {
      accounts: {
        autoSwitch: {
          get: async () => ({ ...stored95 }),
          set: async (patch: { thresholdPercent: number }) => {
            sets.push(patch);
            // The fake accepts 50 to 100 inclusive. A refusal brings the unchanged stored settings
            // along with the error, so the panel has 95 at hand while the field must still show
            // what was typed.
            const ok = patch.thresholdPercent >= 50 && patch.thresholdPercent <= 100;
            return ok
              ? { ok, settings: { ...stored95, thresholdPercent: patch.thresholdPercent } }
              : { ok, error: 'threshold must be between 50 and 100', settings: stored95 };
          },
        },
        placement: { status: async () => ({ on: false, next: null }) },
      },
    };
    draw(bridge, <AutoSwitchSettingsPanel rows={[row('a'), row('b')]} />);
    await settled();
    const field = screen.getByRole('spinbutton', { name: 'Exhausted at used percent' }) as HTMLInputElement;
    // 40 is below the range: the field keeps it and the alert explains. Leaving the field drops
    // the text and brings back 95.
    fireEvent.change(field, { target: { value: '40' } });
    await settled();
    expect([field.value, screen.getByRole('alert').textContent]).toEqual(['40', 'threshold must be between 50 and 100']);
    fireEvent.blur(field);
    expect(field.value).toBe('95');
    // The second refusal is not followed by a blur. Typing an accepted 80 straight over 120 must
    // clear the alert by itself, and all three numbers must have been sent, refused ones included.
    fireEvent.change(field, { target: { value: '120' } });
    await settled();
    fireEvent.change(field, { target: { value: '80' } });
    await settled();
    expect(sets).toEqual([{ thresholdPercent: 40 }, { thresholdPercent: 120 }, { thresholdPercent: 80 }]);
    expect(field.value).toBe('80');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes "85" typed key by key: the refused first digit stays in the field with the sentence, and the keyboard with it', async () => {
    const sets: unknown[] = [];
    const bridge = {
      accounts: {
        autoSwitch: {
          get: async () => ({ ...stored95 }),
          set: async (patch: { thresholdPercent: number }) => {
            sets.push(patch);
            const ok = patch.thresholdPercent >= 50 && patch.thresholdPercent <= 100;
            return ok
              ? { ok, settings: { ...stored95, thresholdPercent: patch.thresholdPercent } }
              : { ok, error: 'threshold must be between 50 and 100', settings: stored95 };
          },
        },
        placement: { status: async () => ({ on: false, next: null }) },
      },
    };
    draw(bridge, <AutoSwitchSettingsPanel rows={[row('a'), row('b')]} />);
    await settled();
    const field = screen.getByRole('spinbutton', { name: 'Exhausted at used percent' }) as HTMLInputElement;
    // Real focus is needed here, since fireEvent.change does not move it and the checks compare
    // document.activeElement with the field.
    field.focus();
    field.select();
    // Each key replaces the field's text with the text so far plus the key, as a browser does.
    fireEvent.change(field, { target: { value: '8' } });
    await settled();
    expect([field.value, screen.getByRole('alert').textContent, document.activeElement]).toEqual([
      '8',
      'threshold must be between 50 and 100',
      field,
    ]);
    // The next text is built from what the field holds now. Had the refused 8 been replaced by the
    // stored 95, this would type 955 instead of 85 and the patch list would differ.
    fireEvent.change(field, { target: { value: `${field.value}5` } });
    await settled();
    expect(sets).toEqual([{ thresholdPercent: 8 }, { thresholdPercent: 85 }]);
    expect([field.value, screen.queryByRole('alert'), document.activeElement]).toEqual(['85', null, field]);
  });

  it("names each account by its chip's label, as the chips do, for the group and the next worker", async () => {
    // Holds just the chip fields this test fills in, hence the cast. The folder repeats the chip's
    // label.
    const chip = (id: string, label: string, email: string) =>
      ({ id, label, email, dirs: [{ id, label }], identity: 'verified' }) as unknown as AccountRow['chip'];
    // Two of the addresses share the part before the @ and the third does not. The
    // default-labelled account is expected with its full address, the one labelled work keeps that
    // label, and the previous default account is shortened to the part before the @.
    const rows = [
      row('acct_default_claude', { label: 'Default Claude', chip: chip('acct_default_claude', 'Default Claude', 'nora@home.org') }),
      row('w', { label: 'work', chip: chip('w', 'work', 'nora@work.org') }),
      row('c', { label: 'Default Claude (previous account)', chip: chip('c', 'Default Claude (previous account)', 'otto@x.org') }),
    ];
    draw(
      {
        accounts: {
          autoSwitch: { get: async () => ({ ...stored95, placement: 'spread', policyAcceptedAt: 1 }), set: async () => ({ ok: true }) },
          placement: { status: async () => ({ on: true, next: { id: 'c', why: 'most room' } }) },
        },
      },
      <AutoSwitchSettingsPanel rows={rows} />,
    );
    await settled();
    const group = screen.getByRole('group', { name: 'Interchangeable accounts' });
    expect(Array.from(group.querySelectorAll('label')).map((l) => l.textContent!.trim())).toEqual(['nora@home.org', 'work', 'otto']);
    // The placement status names the next account by id c alone; the panel has to turn that into
    // the same name the group shows, with the reason as the title.
    expect(screen.getByTitle('most room').textContent).toBe('Next worker → otto');
  });

  it('with one eligible account disables automatic moves and says why, and a two-folder row leaves the group whole', async () => {
    // One row with two profile ids is still one account, so the two that automatic moves need are
    // not there. The stored group holds the row's second id, a2, and an id x that belongs to no
    // row.
    const sets = open([row('a', { profileIds: ['a', 'a2'] })], { profileIds: ['a2', 'x'] });
    await settled();
    expect(toggle(/Automatic moves/).disabled).toBe(true);
    expect(screen.getByText('⊘ 2 accounts')).toBeTruthy();
    // The box counts as ticked because a2 is in the group. Unticking must take out both of the
    // row's ids and leave x alone, which gives the patch with x only.
    fireEvent.click(screen.getByRole('checkbox', { name: 'a' }));
    await settled();
    expect(sets).toEqual([{ profileIds: ['x'] }]);
  });
});

describe('the terms panel', () => {
  // This fake does not remember: each answer is the original stored settings with just that patch
  // laid over them. The comma expression records the patch first and then answers.
  const open = (stored: TermsAutoSettings) => {
    const sets: unknown[] = [];
    const bridge = {
      accounts: {
        termsAuto: {
          get: async () => stored,
          set: async (patch: object) => (sets.push(patch), { ok: true, settings: { ...stored, ...patch } }),
        },
      },
    };
    draw(bridge, <TermsAutoSettingsPanel />);
    return sets;
  };

  it('stays disabled until a training choice is stored, and asks before turning on', async () => {
    // Without a training choice the switch cannot be used, and the hint must name both answers the
    // pane waits with.
    open({ enabled: false, training: null, changedAt: null });
    await settled();
    expect(toggle(/Accept new Claude terms automatically/).disabled).toBe(true);
    expect(screen.getByText(/^Choose On or Off first/).textContent).toContain('“Accept, training on” and “Accept, training off”');
    cleanup();
    // With OFF stored the switch works. The question has to spell out that choice, and the patch
    // carries enabled alone because training is already stored.
    const sets = open({ enabled: false, training: 'OFF', changedAt: null });
    await settled();
    fireEvent.click(toggle(/Accept new Claude terms automatically/));
    await settled();
    expect(asked[0]!.message).toBe(
      'When Claude shows "Updates to Consumer Terms and Policies" in a pane: Zuvezoziz picks "Help improve our AI models: OFF", checks the screen shows OFF, then accepts. A screen it does not recognise is left for you.',
    );
    expect(sets).toEqual([{ enabled: true }]);
    expect(screen.getByText('Turned on: a pane on that screen is answered by itself, training off.')).toBeTruthy();
  });
});

/**
 * The moment used as now throughout the capacity and account tests; ages and countdowns are
 * written as offsets from it in milliseconds.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0);
/**
 * A fresh reading taken one minute before NOW, with no known resets and no error. Tests spread it
 * and fill in the reset they need.
 */
const gauge = {
  observedAt: NOW - 60_000,
  stale: false,
  weekResetsAt: null,
  fiveHourResetsAt: null,
  weekResetSince: null,
  fiveHourResetSince: null,
  attemptedAt: null,
  error: null,
};
/**
 * A complete capacity entry whose numbers agree: 40 % left of a 2,500,000 token week is the
 * 1,000,000 in tokensLeft. Burn and wall are null, so a test that needs either one passes it in
 * extra.
 */
const entry = (extra: Partial<CapacityEntry>): CapacityEntry => ({
  id: 'acct',
  label: 'Work',
  profileIds: ['acct'],
  sameLoginAs: [],
  weekLeftPercent: 40,
  fiveHourLeftPercent: 70,
  gauge,
  budget: { tokens: 2_500_000, low: 2_000_000, high: 3_000_000, intervals: 9, confidence: 'medium', r2: 0.82 },
  budget5h: null,
  burn: { pctPerHour60: null, tokensPerMinute60: null },
  wallAt: null,
  fiveHourFillsAt: null,
  tokensLeft: 1_000_000,
  checks: [],
  ...extra,
});
/**
 * Nothing left of the week, but credits to spend, and a budget without any estimate. It covers the
 * case where 0 % does not mean the account has stopped.
 */
const codex = entry({
  id: 'codex',
  label: 'Codex',
  provider: 'codex',
  weekLeftPercent: 0,
  credits: { hasCredits: true, unlimited: false, balance: 12.5 },
  budget: { tokens: null, low: null, high: null, intervals: 0, confidence: 'none', r2: null },
  tokensLeft: null,
});

describe('the capacity panel', () => {
  it('draws a fixed snapshot: a Codex entry at 0 % with credits runs on credits and shows — in its estimate columns', () => {
    draw(
      {},
      <CapacityPanel
        snapshot={{
          accounts: [entry({}), codex],
          line: 'capacity: 20 % of the week left',
          pressure: { level: 'tight', reason: 'one account near its wall' },
        }}
        now={NOW}
      />,
    );
    // Row 0 is the header, so the entries start at row 1 and the Codex one is row 2. Cells are
    // read by position, and a moved column changes every index below.
    const cells = [...screen.getAllByRole('row')[2]!.querySelectorAll('td')].map((td) => td.textContent);
    expect(cells[0]).toBe('CodexCredits: 12.5');
    // A weekly budget of no confidence is muted, the Codex entry's included; a known one is not.
    const budgetMuted = (row: number) => screen.getAllByRole('row')[row]!.querySelectorAll('td')[2]!.classList.contains('muted');
    expect([budgetMuted(1), budgetMuted(2)]).toEqual([false, true]);
    expect(cells[5]).toBe('running on credits');
    expect([cells[2], cells[3], cells[6], cells[7]]).toEqual(['—', '—', '—', '—']);
    const work = [...screen.getAllByRole('row')[1]!.querySelectorAll('td')].map((td) => td.textContent);
    // Budget figures are shown in millions with one decimal, and the r2 of 0.82 is given as a fit
    // of 82 %.
    expect(work[2]).toBe('~2.5M (2.0M–3.0M) · medium confidence · fit 82 %');
    expect(screen.getByText('capacity: 20 % of the week left · one account near its wall')).toBeTruthy();
  });

  // The first two cases both have wallAt null and differ only in burn: without burn there is no
  // forecast and a dash is shown, while a burn of 1.5 % an hour with no wall means the reset comes
  // first. A wall even one millisecond past reads now.
  it.each([
    ['no burn', entry({}), '—'],
    ['a reset before the wall', entry({ burn: { pctPerHour60: 1.5, tokensPerMinute60: null } }), 'resets first'],
    ['a wall in the past', entry({ wallAt: NOW - 1 }), 'now'],
  ])('reads the wall of %s', (_what, a, text) => {
    expect(wallText(a, NOW)).toBe(text);
  });

  it('shows a wall under a minute away as 0 minutes with its clock time, and a check 90 minutes old with its age', () => {
    // Thirty seconds are rounded down to 0 minutes. Only the start is compared, which leaves the
    // clock time after it open.
    expect(eta(NOW + 30_000, NOW).startsWith('0 m · ')).toBe(true);
    // The reset lies two hours back and the check 90 minutes, so the expected 1 h 30 m shows that
    // the age is counted from at. The figures are rounded to whole points: 61.4 to 61, 58.6 to 59
    // and -2.8 to -3.
    const check = {
      window: 'week' as const,
      resetAt: NOW - 2 * 3_600_000,
      at: NOW - 90 * 60_000,
      predictedPercent: 61.4,
      actualPercent: 58.6,
      error: -2.8,
    };
    expect(checkText(entry({ checks: [check] }), NOW)).toMatch(/^weekly reset .+: predicted 61 %, gauge 59 % \(-3 pt, 1 h 30 m ago\)$/);
    // A positive error needs its plus sign written out, since number formatting adds none by
    // default.
    expect(checkText(entry({ checks: [{ ...check, at: NOW - 10 * 60_000, error: 2 }] }), NOW)).toMatch(/\(\+2 pt\)$/);
  });
});

describe('the context-caps panel', () => {
  // The context per turn grows with the number, so agent 15 uses 15,000 and sorts above agent 14.
  // The cap of 120,000 is the 0.6 share of the 200,000 window.
  const agent = (i: number, extra: Partial<CapsAgent> = {}): CapsAgent => ({
    paneId: `p${i}`,
    name: `a${i}`,
    role: 'worker',
    contextPerTurn: 1000 * i,
    contextWindow: 200_000,
    tokensPerHour: null,
    cacheHitShare: null,
    verdict: { level: 'ok', perTurnCap: 120_000, share: 0.6 },
    ...extra,
  });
  const prefs: CapsPrefs = {
    rotate: false,
    caps: { compactShare: { normal: 0.6, watch: 0.35 }, atCap: 'ab', hourlyInput: 40_000_000, includeProtected: false },
  };

  it('lists at most 12 measured agents, largest first, and counts proposals for unmeasured ones', () => {
    // Sixteen agents: fourteen plain ones, a99 without a measurement and a15 without a window. The
    // table must drop a99 despite its high number and start with a15, and the summary counts 15
    // measured agents although only 12 rows are drawn.
    const snapshot: CapsSnapshot = {
      agents: [
        ...Array.from({ length: 14 }, (_, i) => agent(i + 1)),
        agent(99, { contextPerTurn: null }),
        agent(15, { contextWindow: null, verdict: { level: 'soft', perTurnCap: null, share: 0.6 } }),
      ],
      proposals: [{ paneId: 'p99', action: 'rotate', when: 'wait-idle', compactions: 0 }],
      rotationsToday: 2,
    };
    draw({}, <ContextCapsPanel snapshot={snapshot} prefs={prefs} />);
    // The first row is the header and is cut off before counting.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows).toHaveLength(12);
    expect(rows[0]!.textContent).toContain('a15 · worker');
    expect(rows[0]!.textContent).toContain('not reported');
    expect(rows[0]!.textContent).toContain('—');
    expect(capsSummary(snapshot, prefs)).toBe(
      '15 agents measured · 1 without a reported window · 1 over threshold · 2 rotated today · rotation needs your OK',
    );
  });

  /** The service's side of the caps: it clamps the shares to 0.05..0.95 and the hourly cap to at least 1,000,000. */
  const clampingCaps = () => {
    // The fake keeps its state between calls, so a later patch builds on what was clamped before.
    // Each set copies caps before changing it, which keeps the shared prefs constant intact for
    // the other tests.
    const sets: unknown[] = [];
    let stored = prefs;
    const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
    const bridge = {
      contextCaps: {
        snapshot: async () => ({ agents: [], proposals: [], rotationsToday: 0 }),
        prefs: async () => stored,
        set: async (p: { compactShare?: { normal: number; watch: number }; hourlyInput?: number }) => {
          sets.push(p);
          const caps = { ...stored.caps };
          // Both shares are replaced together, so a patch has to carry the one that was not typed
          // as well. A normal share of 0.03 is kept as 0.05.
          if (p.compactShare)
            caps.compactShare = { normal: clamp(p.compactShare.normal, 0.05, 0.95), watch: clamp(p.compactShare.watch, 0.05, 0.95) };
          if (p.hourlyInput !== undefined) caps.hourlyInput = clamp(p.hourlyInput, 1_000_000, 1_000_000_000);
          stored = { ...stored, caps };
          return stored;
        },
      },
    };
    return { sets, bridge };
  };

  it('saves each typed number as typed, both shares together, and shows what the service keeps', async () => {
    const { sets, bridge } = clampingCaps();
    draw(bridge, <ContextCapsPanel />);
    await settled();
    const share = screen.getByRole('spinbutton', { name: 'threshold share of the window, normal (%)' }) as HTMLInputElement;
    const hourly = screen.getByRole('spinbutton', { name: 'hourly input cap' }) as HTMLInputElement;
    // The field is in percent and the patch in shares: 3 is sent as 0.03, along with the stored
    // watch share of 0.35. Emptying the field afterwards must send nothing, so the log holds just
    // this patch and the hourly one.
    fireEvent.change(share, { target: { value: '3' } });
    await settled();
    fireEvent.change(share, { target: { value: '' } });
    fireEvent.change(hourly, { target: { value: '2500' } });
    await settled();
    expect(sets).toEqual([{ compactShare: { normal: 0.03, watch: 0.35 } }, { hourlyInput: 2500 }]);
    // The emptied field keeps its empty text until it is left, then shows what the service keeps.
    expect([share.value, hourly.value]).toEqual(['', '1000000']);
    // Leaving the emptied field shows the kept share of 0.05 as 5, neither the typed 3 nor the 60
    // it began with.
    fireEvent.blur(share);
    expect(share.value).toBe('5');
  });

  // Each case gives the field, the text typed, the patches expected for its prefixes and the text
  // after leaving. Typing 35 sends 0.03 and then 0.35. The seven keys of 2500000 send seven
  // numbers and the last is within range, so it stays; 50 ends below the minimum, so 1000000 takes
  // its place on blur.
  it.each([
    [
      'threshold share of the window, watch and above (%)',
      '35',
      [0.03, 0.35].map((watch) => ({ compactShare: { normal: 0.6, watch } })),
      '35',
    ],
    ['hourly input cap', '2500000', [2, 25, 250, 2500, 25_000, 250_000, 2_500_000].map((hourlyInput) => ({ hourlyInput })), '2500000'],
    ['hourly input cap', '50', [5, 50].map((hourlyInput) => ({ hourlyInput })), '1000000'],
  ])('takes %s typed key by key as "%s", keeping the text while it has the keyboard', async (name, text, sent, left) => {
    const { sets, bridge } = clampingCaps();
    draw(bridge, <ContextCapsPanel />);
    await settled();
    const field = screen.getByRole('spinbutton', { name }) as HTMLInputElement;
    field.focus();
    // The stored number is selected and typed over: each key gives the field the text typed so far.
    for (let end = 1; end <= text.length; end++) {
      fireEvent.change(field, { target: { value: text.slice(0, end) } });
      await settled();
      // By now the fake has answered with its clamped number. After the first key of 2500000 it
      // keeps 1,000,000, yet the focused field must still read 2, or the next key would extend the
      // wrong number.
      expect([field.value, document.activeElement]).toEqual([text.slice(0, end), field]);
    }
    expect([sets, field.value]).toEqual([sent, text]);
    fireEvent.blur(field);
    expect(field.value).toBe(left);
  });
});

describe('the account panel', () => {
  // The weekly window has 40 % left. The five-hour one is used up but expired ten minutes before
  // NOW, so its 0 % no longer says anything about the present. Its resetsAt is in seconds, hence
  // the division by 1000, while the reset times of a capacity entry are in milliseconds.
  const chip = {
    id: 'a',
    label: 'Work',
    isDefault: false,
    identity: 'verified' as const,
    fpShort: null,
    dirs: [],
    quota: {
      observedAt: NOW,
      stale: false,
      windows: [
        { kind: 'seven_day' as const, usedPercent: 60, leftPercent: 40, resetsAt: null, expired: false },
        { kind: 'five_hour' as const, usedPercent: 100, leftPercent: 0, resetsAt: (NOW - 600_000) / 1000, expired: true },
      ],
      binding: null,
    },
    workers: { live: 3, working: 1 },
  };
  // The reading is the last child of each gauge. The week comes first and the five-hour window
  // second, an order the tests index by.
  const texts = (panel: HTMLElement) => [...panel.querySelectorAll('.account-gauge')].map((g) => g.lastElementChild!.textContent);

  it('reads the gauges from the chip’s live windows without a capacity account, an expired window as no reading', () => {
    draw({}, <AccountPanel chip={chip} name="Work" others={[]} capacity={null} onChanged={() => undefined} now={NOW} compact />);
    const panel = screen.getByLabelText('Work capacity');
    expect(texts(panel)).toEqual(['40 % left', 'unknown']);
    expect(screen.getByRole('meter', { name: 'Week: 40% left' })).toBeTruthy();
    // A meter without a reading must carry no value at all; a 0 here would tell assistive
    // technology that the account is used up.
    expect(screen.getByRole('meter', { name: '5-hour: no reading' }).hasAttribute('aria-valuenow')).toBe(false);
    expect(document.querySelector('.account-figures')!.textContent).toBe('burn — · wall — · agents 3 · 1 working');
    expect(screen.queryByRole('button', { name: 'Settings → Accounts' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('in full form gives the gauges from the capacity account with their resets, the figures and a way to the settings', () => {
    const opened: string[] = [];
    const capacity = entry({
      weekLeftPercent: 12,
      fiveHourLeftPercent: null,
      gauge: { ...gauge, weekResetsAt: NOW + 25 * 3_600_000 + 60_000 },
      burn: { pctPerHour60: 2.25, tokensPerMinute60: null },
      wallAt: NOW + 5 * 3_600_000,
    });
    const tight = {
      ...chip,
      email: 'sam@work.dev',
      plan: 'max',
      isDefault: true,
      capacityLevel: { level: 'tight' as const, why: '', laneHold: true, laneCover: null },
    };
    draw(
      {},
      <AccountPanel
        chip={tight}
        name="sam"
        others={[]}
        capacity={capacity}
        onChanged={() => undefined}
        onClose={() => opened.push('close')}
        onOpenSettings={() => opened.push('settings')}
        now={NOW}
      />,
    );
    const panel = screen.getByLabelText('sam capacity');
    expect(texts(panel)[0]).toMatch(/^12 % left · ↻ \w+ \d\d:\d\d \(1 d 1 h\)$/);
    expect(texts(panel)[1]).toBe('unknown');
    expect(screen.getByRole('meter', { name: '5-hour: no reading' }).hasAttribute('aria-valuenow')).toBe(false);
    expect(panel.querySelector('.account-gauge')!.className).toContain('tone-watch');
    expect(screen.getByText('max · default for new agents')).toBeTruthy();
    // Rounded figures: a burn of 2.25 becomes 2.3, and the 2,500,000 token budget becomes ~3M
    // here, where the capacity table keeps one decimal.
    expect(document.querySelector('.account-figures')!.textContent).toBe(
      'burn 2.3 %/h · wall in 5 h 0 m · budget ~3M/week (est.) · agents 3 · 1 working',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Settings → Accounts' }));
    // The settings button closes the panel first and opens the settings second; the shared log
    // proves the order as well as both calls.
    expect(opened).toEqual(['close', 'settings']);
  });

  it('a wall that gives no time reads "resets first" while it burns', () => {
    // No capacity entry is given, so burn and wall have to come from the chip's own capacity
    // field. Burning without a wall time must not read as a plain dash.
    const burning = { ...chip, capacity: { pctPerHour: 1.5, wallAt: null, budgetTokens: null } };
    draw({}, <AccountPanel chip={burning} name="Work" others={[]} capacity={null} onChanged={() => undefined} now={NOW} compact />);
    expect(document.querySelector('.account-figures')!.textContent).toBe('burn 1.5 %/h · wall resets first · agents 3 · 1 working');
  });

  it('redraws on its own when the week resets, so the gauge turns full with its reset age', () => {
    // Only the timeout functions and Date are replaced; other timers stay real. The panel gets no
    // now prop in this test, so it reads the faked clock and has to schedule its own redraw.
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const capacity = entry({ gauge: { ...gauge, weekResetsAt: NOW + 30_000 } });
      draw({}, <AccountPanel chip={chip} name="Work" others={[]} capacity={capacity} onChanged={() => undefined} compact />);
      const panel = screen.getByLabelText('Work capacity');
      // Thirty seconds to the reset are shown as 1 m, so this countdown rounds up, unlike the wall
      // time that reads 0 m.
      expect(texts(panel)[0]).toMatch(/^40 % left · ↻ \d\d:\d\d \(1 m\)$/);
      // Advancing exactly to the reset fires the panel's timer, and act applies the redraw. The
      // entry still says 40 % left, so the full gauge that follows is derived from the passed
      // reset time and not from new data.
      act(() => void vi.advanceTimersByTime(30_000));
      expect(texts(panel)[0]).toBe('100 % left · reset since 0 m ago');
    } finally {
      // In a finally block, so a failed expectation does not leave the faked clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('moves every agent to another account at their next idle moment after asking, and says how many were queued', async () => {
    const moves: unknown[] = [];
    const bridge = {
      accounts: {
        // Two queued and one moved add up to the chip's three live agents, and the note must
        // report the two numbers apart.
        moveAllWhenIdle: async (from: string, to: string) => (moves.push([from, to]), { ok: true, queued: 2, moved: 1, failed: [] }),
        setDefault: async () => ({ ok: true }),
      },
    };
    draw(
      bridge,
      <AccountPanel
        chip={chip}
        name="Work"
        others={[{ id: 'b', name: 'Home', text: '80% left · ↻ 2 d 5 h' }]}
        capacity={null}
        onChanged={() => undefined}
        now={NOW}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Move all agents to… ▾' }));
    // The target list opens between the move button and "Set as default".
    const actions = screen.getByRole('button', { name: 'Move all agents to… ▾' }).parentElement!;
    // An element with an explicit role is listed by that role and the others by their text, so the
    // open menu shows up as one entry between the two buttons.
    expect([...actions.children].map((el) => el.getAttribute('role') ?? el.textContent)).toEqual([
      'Move all agents to… ▾',
      'menu',
      'Set as default',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: '→ Home (80% left · ↻ 2 d 5 h)' }));
    await settled();
    expect(asked[0]!.message).toBe(
      'Move all agents to Home — 3 agents move at their next idle moment; working ones finish first. Continue?',
    );
    // One call, from the chip's account id to the chosen target's id; the display names must not
    // be sent.
    expect(moves).toEqual([['a', 'b']]);
    expect(screen.getByRole('status').textContent).toBe('2 queued for their next idle moment, 1 moved now');
  });

  // The third value is the note expected on screen, and null stands for no note. It also decides
  // the expected reads further down: none after a throw, one after a refusal. A refusal without an
  // error text falls back to the panel's own sentence.
  it.each([
    [
      'a thrown call',
      async () => {
        throw new Error('the service is away');
      },
      null,
    ],
    ['a refusal without words', async () => ({ ok: false }), 'could not queue the moves'],
    ['a refusal', async () => ({ ok: false, error: 'Home is signed out' }), 'Home is signed out'],
  ])('answers moves that could not be queued: %s', async (_, moveAllWhenIdle, note) => {
    const bridge = { accounts: { moveAllWhenIdle, setDefault: async () => ({ ok: true }) } };
    let changed = 0;
    draw(
      bridge,
      <AccountPanel
        chip={chip}
        name="Work"
        others={[{ id: 'b', name: 'Home', text: '80% left · ↻ 2 d 5 h' }]}
        capacity={null}
        onChanged={() => void (changed += 1)}
        now={NOW}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Move all agents to… ▾' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '→ Home (80% left · ↻ 2 d 5 h)' }));
    await settled();
    // A refusal is an answer: the note says it and the account data is read again. A call that
    // never answered says nothing and changed nothing.
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(note);
    expect(changed).toBe(note === null ? 0 : 1);
    // Whatever the outcome, the panel must not stay busy: the button next to the move is usable
    // again, after the thrown call too.
    expect(screen.getByRole('button', { name: 'Set as default' }).hasAttribute('disabled')).toBe(false);
  });

  // The last value counts the onChanged calls. A refused default shows the error and reads nothing
  // again, which differs from a refused move, where the accounts are read again.
  it.each([
    ['made', { ok: true }, 'Work is the default for new agents', 1],
    ['refused', { ok: false, error: 'account not found' }, 'account not found', 0],
  ])('reads the accounts again only when the default was %s', async (_, answer, note, changes) => {
    let changed = 0;
    const bridge = { accounts: { setDefault: async () => answer } };
    draw(bridge, <AccountPanel chip={chip} name="Work" others={[]} capacity={null} onChanged={() => void (changed += 1)} now={NOW} />);
    fireEvent.click(screen.getByRole('button', { name: 'Set as default' }));
    await settled();
    expect(screen.getByRole('status').textContent).toBe(note);
    expect(changed).toBe(changes);
  });
});
