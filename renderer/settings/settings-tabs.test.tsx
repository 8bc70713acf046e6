/*
 * Renders settings tabs over small bridges built for each test and compares what the user sees
 * with what is sent to the service. The helper bridge logs a call before its stub answers; a test
 * acts on the controls, lets the stubs' promises settle, then reads the page and the log. Browser
 * storage and the sidebar's accordion outlive a render, so storage is cleared before each test and
 * the accordion is set by the tests that depend on it. The pure helpers for sizes and states are
 * called directly, without a bridge.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { useSecondaryReason } from '../accounts/secondary-reason';
import { FONT_PRESETS, TERMINAL_PREFS_KEY } from '../terminal/terminal-prefs';
import { ClaudePlanUsageToggle } from '../accounts/ClaudePlanUsageToggle';
import { AccountsSettings } from './AccountsSettings';
import { AppearanceTab } from './AppearanceTab';
import type { LearnedRule } from './LearnedNotAskSettings';
import { NotificationsTab, NOTIFICATION_DEFAULTS } from './NotificationsTab';
import { RailwayTab, type RailwayValues } from './RailwayTab';
import { StorageSettings, storageLines, TranscriptArchiveSettings, TRANSCRIPT_ARCHIVE_DEFAULTS } from './StorageTab';
import { archiveState, TranscriptArchiveHealth } from './TranscriptArchiveHealth';
import { useSidebarAccordion } from '../sidebar/sidebar-accordion';
import { scrollbackEstimate, ZuvezozizTab } from './ZuvezozizTab';

/** A bridge of only the members a tab reaches, each call noted in `calls`. */
function bridgeOf(families: Record<string, Record<string, (...args: any[]) => unknown>>) {
  // One list for all families, in order of calling, so a test can also prove that nothing else was
  // asked.
  const calls: Array<[string, unknown[]]> = [];
  const bridge: Record<string, unknown> = {};
  for (const [family, members] of Object.entries(families)) {
    // The call is noted before the stub runs, so one that rejects is counted too. Members not
    // given are simply absent, which lets a test show how a tab behaves without them.
    bridge[family] = Object.fromEntries(
      Object.entries(members).map(([name, fn]) => [name, (...args: unknown[]) => (calls.push([`${family}.${name}`, args]), fn(...args))]),
    );
  }
  const wrap = (ui: ReactNode) => render(<BridgeProvider bridge={bridge as unknown as WindowBridge}>{ui}</BridgeProvider>);
  // Takes the full name, such as settings.setUi, and gives one array of arguments per call; two
  // calls with one argument each read as [[1], [12]].
  return { calls, wrap, named: (name: string) => calls.filter(([n]) => n === name).map(([, args]) => args) };
}

/**
 * Lets promises that are already resolvable run and React draw their results. It does not wait on
 * timers, so the stubs have to answer without delay.
 */
const settled = () => act(async () => undefined);

// Font and map preferences are kept in localStorage and would otherwise carry over from one test
// to the next.
beforeEach(() => localStorage.clear());
// Restoring the mocks also gives navigator.platform back its real value after the tests that
// replace it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a settings field', () => {
  it('is one label: a click on its label or hint acts on its first control, and the buttons in it keep their own names', async () => {
    const onChange = vi.fn();
    const b = bridgeOf({ settings: { testNotification: async () => ({ ok: true }), learnedNotAsk: async () => [] } });
    b.wrap(<NotificationsTab prefs={NOTIFICATION_DEFAULTS} onChange={onChange} />);
    await settled();
    fireEvent.click(screen.getByText(/^Drops every toast/));
    fireEvent.click(screen.getByText('Mute all'));
    // Both clicks report true because the mock does not feed the change back: the tab keeps its
    // unmuted prefs, so each click starts from the same state.
    expect(onChange.mock.calls).toEqual([[{ muteAll: true }], [{ muteAll: true }]]);
    fireEvent.click(screen.getByText(/^Fires a sticky toast/));
    expect(b.named('settings.testNotification')).toHaveLength(1);
    expect(screen.getByRole('group', { name: 'Mute all' }).tagName).toBe('LABEL');
    expect(screen.getByRole('switch', { name: 'Unmuted' })).toBeTruthy();
    // The patterns are anchored, so a button that took on the words of its field would no longer
    // be counted among the four.
    expect(screen.getAllByRole('button', { name: /^(Info|Warn|Error|Send test notification)$/ })).toHaveLength(4);
  });
});

describe('the terminal font fields', () => {
  // An absent record reads as an empty object, so a test that stored nothing fails on the value
  // and not on the parsing.
  const stored = () => JSON.parse(localStorage.getItem(TERMINAL_PREFS_KEY) ?? '{}');

  it('stores a chosen preset and a typed stack in the terminal record, and names a stack of no preset Custom', () => {
    render(
      <BridgeProvider bridge={{} as WindowBridge}>
        <AppearanceTab themeMode="dark" themeApplied="dark" setThemeMode={() => undefined} />
      </BridgeProvider>,
    );
    const preset = screen.getByRole('combobox', { name: 'Terminal font preset' });
    // The option's value is the font family itself, and that same string is what ends up in the
    // record.
    fireEvent.change(preset, { target: { value: FONT_PRESETS[1]!.family } });
    expect(stored().fontFamily).toBe(FONT_PRESETS[1]!.family);

    fireEvent.change(screen.getByRole('textbox', { name: 'Terminal font stack' }), { target: { value: '"Berkeley Mono", monospace' } });
    // The record is written whole: size 13 and line height 1.2 stand beside the typed stack
    // although neither was touched.
    expect(stored()).toMatchObject({ fontFamily: '"Berkeley Mono", monospace', fontSize: 13, lineHeight: 1.2 });
    // The select follows the typed text: a stack equal to none of the presets moves it to Custom.
    expect((preset as HTMLSelectElement).selectedOptions[0]!.textContent).toBe('Custom');

    fireEvent.change(screen.getByRole('slider', { name: 'Font size' }), { target: { value: '18' } });
    expect(stored().fontSize).toBe(18);
  });
});

describe('the notifications tab', () => {
  // The base rule is in effect with one day left; each test overrides only what makes its rule
  // different.
  const rule = (extra: Partial<LearnedRule>): LearnedRule => ({
    agent: 'pane:p1',
    kind: 'question:claude-hook:stop',
    name: 'builder',
    kindLabel: 'Questions it ends a turn on',
    learnedAt: Date.UTC(2026, 0, 5),
    active: true,
    inert: false,
    activeDaysLeft: 1,
    hidden: 0,
    ...extra,
  });

  it('sends the test notification and locks system notifications and severity while muted', async () => {
    const onChange = vi.fn();
    const b = bridgeOf({ settings: { testNotification: async () => ({ ok: true }), learnedNotAsk: async () => [] } });
    // Only muteAll differs from the defaults, so whatever is locked below is locked by muting.
    b.wrap(<NotificationsTab prefs={{ ...NOTIFICATION_DEFAULTS, muteAll: true }} onChange={onChange} />);
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Send test notification' }));
    expect(b.named('settings.testNotification')).toHaveLength(1);
    const native = within(screen.getByRole('group', { name: 'System notifications' })).getByRole('switch');
    expect(native).toHaveProperty('disabled', true);
    // Muting wins over the stored choice in the switch's state, which reads off, while its words
    // still say Enabled.
    expect(native.getAttribute('aria-checked')).toBe('false');
    expect(native.textContent).toBe('Enabled');
    expect(screen.getByRole('button', { name: 'Warn' })).toHaveProperty('disabled', true);
    fireEvent.click(within(screen.getByRole('group', { name: 'Mute all' })).getByRole('switch'));
    // The change goes out as a patch of one key, leaving the other preferences to whoever holds
    // them.
    expect(onChange).toHaveBeenCalledWith({ muteAll: false });
  });

  it('lists the rules in effect apart from those with no effect, and Undo forgets one and reads the list again', async () => {
    // One rule for each state: in effect, inert, and neither active nor inert, which the tab words
    // as lapsed. The last two make up the 2 rules with no effect.
    let rules = [
      rule({}),
      rule({ agent: 'pane:p2', kind: 'judge:card', name: 'lead', kindLabel: 'Decision cards', active: false, inert: true }),
      rule({ agent: 'pane:p3', name: 'old', active: false }),
    ];
    const b = bridgeOf({
      settings: {
        // Reads the variable at the time of the call, so the reading after Undo sees the shortened
        // list.
        learnedNotAsk: async () => rules,
        // A rule is identified by agent and kind together. The first and third rules share a kind,
        // so matching on the kind alone would drop both.
        forgetLearnedNotAsk: async (agent: string, kind: string) => {
          rules = rules.filter((r) => r.agent !== agent || r.kind !== kind);
          return { ok: true };
        },
        testNotification: async () => ({ ok: true }),
      },
    });
    b.wrap(<NotificationsTab prefs={NOTIFICATION_DEFAULTS} onChange={() => undefined} />);
    await settled();
    const inEffect = screen.getByRole('list', { name: 'Rules in effect' });
    // The single day comes from activeDaysLeft: 1 and has to be worded in the singular.
    expect(inEffect.textContent).toContain('1 day of use left');
    expect(screen.getByText('2 rules with no effect')).toBeTruthy();
    const resting = screen.getByRole('list', { name: 'Rules with no effect' }).textContent;
    expect(resting).toContain('no effect: these always reach you');
    expect(resting).toContain('lapsed');

    // The button's name carries the agent's name and the kind's label, which tells the Undo of one
    // rule from that of another.
    fireEvent.click(screen.getByRole('button', { name: 'Undo: builder, Questions it ends a turn on' }));
    await settled();
    expect(b.named('settings.forgetLearnedNotAsk')).toEqual([['pane:p1', 'question:claude-hook:stop']]);
    // One reading on opening and one after the Undo; the list is not merely trimmed on the page.
    expect(b.named('settings.learnedNotAsk')).toHaveLength(2);
    // Two rules are still stored at this point, but neither is in effect, so the tab can say that
    // nothing is hidden.
    expect(screen.getByText('No rule is hiding anything.')).toBeTruthy();
  });

  it('says so when the rules cannot be read', async () => {
    bridgeOf({
      settings: { learnedNotAsk: async () => Promise.reject(new Error('no service')), testNotification: async () => ({ ok: true }) },
    }).wrap(<NotificationsTab prefs={NOTIFICATION_DEFAULTS} onChange={() => undefined} />);
    await settled();
    // The tab's own opening words are followed by the message of the error, unchanged.
    expect(screen.getByRole('alert').textContent).toBe('Couldn’t update the rules. no service');
  });
});

describe('the Zuvezoziz tab', () => {
  /** The tab on Linux; given no `mac`, on the platform the window reports, as the overlay draws it. */
  const open = (view: Record<string, unknown> = {}, platform: { mac?: boolean } = { mac: false }) => {
    // The view is what the stored settings read as; every setter answers without failing, so a
    // test need only look at the calls.
    const b = bridgeOf({
      settings: {
        get: async () => view,
        setUi: async () => ({ ok: true }),
        setPerformance: async () => ({ ok: true }),
        setArchive: async () => ({}),
        setRestore: async () => ({}),
        setIdleRedeliver: async () => ({}),
      },
    });
    b.wrap(<ZuvezozizTab {...platform} />);
    return b;
  };
  const field = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
  // Replaces the whole text in one change event. To imitate typing 12, a test has to send 1 and
  // then 12.
  const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });

  // Each row gives the typed text, the text then shown, and the one call expected. 200 is held to
  // 64 and 1 raised to 5; 2.6 is rounded to 3. A number input turns abc into an empty value, so it
  // takes the same path as an empty text and ends at the field's minimum.
  it.each([
    ['Live agent budget', '200', '64', 'settings.setPerformance', { liveAgentBudget: 64 }],
    ['Live agent budget', '', '0', 'settings.setPerformance', { liveAgentBudget: 0 }],
    ['Put idle agents to sleep after', '1', '5', 'settings.setArchive', { archiveIdleMinutes: 5 }],
    ['Archive asleep agents after', '2.6', '3', 'settings.setArchive', { archiveTierHours: 3 }],
    ['Suspend idle agents after', 'abc', '0', 'settings.setPerformance', { idleSuspendMinutes: 0 }],
    ['Scrollback per pane', '64', '64', 'settings.setPerformance', { scrollbackMB: 64 }],
    ['Recent agents shown', '', '2', 'settings.setUi', { recentVisibleRows: 2 }],
    ['Recent agents shown', '30', '24', 'settings.setUi', { recentVisibleRows: 24 }],
  ])('saves %s typed as "%s" at once, clamped, and shows %s', async (name, text, shown, member, sent) => {
    const b = open({ performance: { liveAgentBudget: 4 } });
    await settled();
    type(name, text);
    await settled();
    // Exactly one call with exactly one key: the stored budget of 4 is not sent along when another
    // field changes.
    expect(b.named(member)).toEqual([[sent]]);
    expect(field(name).value).toBe(shown);
  });

  it('keeps a number and the auto-collapse changed before the stored settings were read, and takes the others from the read', async () => {
    useSidebarAccordion.getState().setOn(false);
    // The tab asks for its settings while it mounts, which fills this in; the test can then decide
    // when the answer comes.
    let answer!: (view: Record<string, unknown>) => void;
    const b = bridgeOf({
      settings: {
        get: () => new Promise((resolve) => (answer = resolve)),
        setPerformance: async () => ({ ok: true }),
        setUi: async () => ({}),
      },
    });
    b.wrap(<ZuvezozizTab mac={false} />);
    // Clamped to 64 like any other entry, though the stored value is not known yet.
    type('Live agent budget', '200');
    const autoCollapse = within(screen.getByRole('group', { name: 'Auto-collapse the sidebar tree' })).getByRole('switch');
    fireEvent.click(autoCollapse);
    // Contradicts both early changes, budget 4 and auto-collapse off, and brings one value nobody
    // touched, 7.
    answer({ performance: { liveAgentBudget: 4, idleSuspendMinutes: 7 }, ui: { sidebarAutoCollapse: false } });
    await settled();
    expect(field('Live agent budget').value).toBe('64');
    expect(field('Suspend idle agents after').value).toBe('7');
    // The switch and the sidebar's store are compared together, since a late answer could put back
    // either of them on its own.
    expect([autoCollapse.getAttribute('aria-checked'), useSidebarAccordion.getState().on]).toEqual(['true', true]);
  });

  it('sends each keystroke of a number, going on from the minimum shown', async () => {
    const b = open();
    await settled();
    type('Deliver a waiting message after', '1');
    // The first keystroke was sent as 1 and this one as 12, so there is no waiting for the user to
    // finish.
    type('Deliver a waiting message after', '12');
    expect(b.named('settings.setIdleRedeliver')).toEqual([[1], [12]]);
    // A 1 is below the minimum and becomes 5 in the field at once; the next key, a 2, is therefore
    // typed after the 5 and gives 52, not 12.
    type('Put idle agents to sleep after', '1');
    expect(field('Put idle agents to sleep after').value).toBe('5');
    type('Put idle agents to sleep after', '52');
    expect(b.named('settings.setArchive')).toEqual([[{ archiveIdleMinutes: 5 }], [{ archiveIdleMinutes: 52 }]]);
  });

  it('shows each change and calls no setter where the bridge offers none', async () => {
    useSidebarAccordion.getState().setOn(false);
    // Offers get and no setter at all, so calling one unchecked would throw.
    bridgeOf({ settings: { get: async () => ({}) } }).wrap(<ZuvezozizTab mac={false} />);
    await settled();
    for (const [name, text] of [
      ['Live agent budget', '8'],
      ['Put idle agents to sleep after', '9'],
      ['Deliver a waiting message after', '4'],
    ]) {
      type(name, text);
      expect(field(name).value).toBe(text);
    }
    for (const group of ['Keep this computer awake while agents are working', 'Auto-collapse the sidebar tree']) {
      // The starting state is read and not assumed, so the check is simply that one click flips
      // it.
      const toggle = within(screen.getByRole('group', { name: group })).getByRole('switch');
      const before = toggle.getAttribute('aria-checked');
      fireEvent.click(toggle);
      expect(toggle.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true');
    }
    // The accordion was off before the loop, so it was the click on the second group that turned
    // it on, with nothing saved.
    expect(useSidebarAccordion.getState().on).toBe(true);
  });

  it("sets the sidebar's accordion from the stored auto-collapse when it reads the settings", async () => {
    useSidebarAccordion.getState().setOn(false);
    open({ ui: { sidebarAutoCollapse: true } });
    await settled();
    expect(useSidebarAccordion.getState().on).toBe(true);
    // The second tab has to be a new mount, because the settings are read on opening.
    cleanup();
    // The accordion is still on from the first tab. A view without the key must count as off and
    // switch it back, not leave it as it was.
    open({ ui: {} });
    await settled();
    expect(useSidebarAccordion.getState().on).toBe(false);
  });

  it.each([
    ['MacIntel', 'Mac'],
    ['Linux x86_64', 'computer'],
  ])('on %s names the machine in the keep-awake setting "%s" and sends the restart toggles alone', async (platform, machine) => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    // The empty second argument leaves mac undefined, so the tab has to go by the platform
    // replaced above.
    const b = open({ restore: { keepAwakeOnPower: true } }, {});
    await settled();
    const group = screen.getByRole('group', { name: `Keep this ${machine} awake while agents are working` });
    expect(group.textContent).toContain(`The ${machine} does not go to sleep by itself while an agent is working,`);
    expect(group.textContent).toContain(`closing the lid still sleeps the ${machine}. If it sleeps,`);
    fireEvent.click(within(group).getByRole('switch'));
    // Only the toggled key is in the patch, turned from the stored true to false.
    expect(b.named('settings.setRestore')).toEqual([[{ keepAwakeOnPower: false }]]);
  });

  it('stores a map motion other than the default and removes the key for the default', async () => {
    open();
    await settled();
    const motion = screen.getByRole('radiogroup', { name: 'Map motion' });
    fireEvent.click(within(motion).getByRole('radio', { name: 'Full' }));
    // The key is written out in full, so renaming it, which would lose the choices already stored,
    // fails here.
    expect(localStorage.getItem('qw.home.mapMotion.v1')).toBe('full');
    fireEvent.click(within(motion).getByRole('radio', { name: 'Subtle' }));
    // Subtle is the default; removing the key keeps the absence of a choice and the default the
    // same thing.
    expect(localStorage.getItem('qw.home.mapMotion.v1')).toBeNull();
  });

  // With no pane open the estimate still counts one, so 16 MB and not 0. Then 16 × 70 = 1120 MB
  // reads as 1.1 GB, and 128 × 8 = 1024 MB as 1.0 GB. The comma after pane makes sure of the
  // singular.
  it.each([
    [16, 0, '≈ 16 MB across your 0 open panes'],
    [16, 1, '≈ 16 MB across your 1 open pane,'],
    [16, 70, '≈ 1.1 GB across your 70 open panes'],
    [128, 8, '≈ 1.0 GB across your 8 open panes'],
  ])('estimates %i MB over %i panes', (mb, panes, start) => {
    expect(scrollbackEstimate(mb, panes).startsWith(start)).toBe(true);
  });
});

describe('the storage lines', () => {
  // Sizes are in decimal gigabytes: 1234567890 bytes read as 1.23 GB. A null size is worded as
  // pending or unavailable and not shown as zero.
  it.each([
    [
      { enabled: false, candidateBytes: null, lastRun: null },
      'Cleanup estimate pending. Automatic cleanup is off.',
      'No cleanup run recorded this session.',
    ],
    [
      { enabled: true, candidateBytes: 1234567890, lastRun: { at: 0, deleted: 3, freedBytes: 2e9, deltaBytes: null } },
      '1.23 GB of candidates at the last scan; rescue archives and shared blocks affect actual savings. The next scheduled pass checks eligibility again.',
      ' · 3 entries · 2.00 GB removed · free-space change unavailable.',
    ],
  ])('%j', (status, estimate, run) => {
    const [first, second] = storageLines({ scannedAt: null, ...status });
    expect(first).toBe(estimate);
    // Only the end is compared, which leaves the start of the line, before the first dot, open.
    expect(second.endsWith(run)).toBe(true);
  });
});

describe('the cleanup switch', () => {
  it('stays locked with the error line while the cleaner cannot be read', async () => {
    const b = bridgeOf({
      storage: {
        // A refusal that arrives as an answer, not as a rejected promise; the tab has to look at
        // ok to notice it.
        status: async () => ({ ok: false, error: 'Storage settings are available in the primary Zuvezoziz only' }),
        setEnabled: async () => ({}),
      },
    });
    b.wrap(<StorageSettings />);
    await settled();
    const toggle = screen.getByRole('switch', { name: 'Clean up automatically' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // Without a status the tab cannot know the present setting, so it shows off and lets nobody
    // change it.
    expect(toggle).toHaveProperty('disabled', true);
    expect(screen.getByRole('alert').textContent).toBe(
      'Couldn’t update cleanup settings. Storage settings are available in the primary Zuvezoziz only',
    );
  });

  it('turns cleanup on and shows the status the service gives back', async () => {
    const status = { enabled: false, scannedAt: null, candidateBytes: null, lastRun: null };
    // The status stub goes on answering with cleanup off, so the new sentence below can only come
    // from what setEnabled gave back.
    const b = bridgeOf({
      storage: { status: async () => status, setEnabled: async (enabled: boolean) => ({ ...status, enabled }) },
      settings: { get: async () => ({}) },
    });
    b.wrap(<StorageSettings />);
    await settled();
    fireEvent.click(screen.getByRole('switch', { name: 'Clean up automatically' }));
    await settled();
    expect(b.named('storage.setEnabled')).toEqual([[true]]);
    expect(screen.getByText('Cleanup estimate pending. The next scheduled pass checks eligibility again.')).toBeTruthy();
  });
});

describe('the transcript archive block', () => {
  const status = {
    archivedBytes: 2e9,
    savedBytes: 1.5e9,
    failures: 0,
    mergedSplits: 1,
    lastRun: null,
    lastError: null,
    running: false,
    paused: true,
  };
  // The order of the checks shows in the second row: it is running and paused at once, but a
  // policy that is off wins. In the third nothing holds it back, and the null lastRun makes the
  // first run pending.
  it.each([
    [{ ...status }, { enabled: true }, 'Paused while the computer is busy'],
    [{ ...status, running: true }, { enabled: false }, 'Off'],
    [{ ...status, paused: false }, { enabled: true }, 'First run pending'],
  ])('reads %j under %j as its state', (s, p, text) => expect(archiveState(s, { ...TRANSCRIPT_ARCHIVE_DEFAULTS, ...p })).toBe(text));

  it('draws nothing until a status arrives, then the savings and one merged split', async () => {
    bridgeOf({ transcriptArchive: { status: async () => ({ status, policy: { enabled: true, afterActiveDays: 14 } }) } }).wrap(
      <TranscriptArchiveHealth />,
    );
    await settled();
    const block = screen.getByRole('region', { name: 'Transcript archive status' });
    expect(block.textContent).toContain('Archive after 14 of your active days');
    // 2e9 and 1.5e9 bytes are drawn with two decimals in decimal gigabytes; zero failures are
    // still named.
    expect(block.textContent).toContain('2.00 GB archived · 1.50 GB estimated saved · 0 failures');
    expect(block.textContent).toContain('1 split transcript merged');
  });
});

describe('the transcript storage section', () => {
  it('turns archiving off, which locks the days choice, and previews an empty listing', async () => {
    let policy = { ...TRANSCRIPT_ARCHIVE_DEFAULTS, afterActiveDays: 5 };
    const b = bridgeOf({
      transcriptArchive: {
        status: async () => ({ status: {}, policy }),
        // Merges the patch and yields the merged policy, since an assignment has its right side as
        // value; the tab thus gets the full policy from a partial change.
        setPolicy: async (patch: object) => (policy = { ...policy, ...patch }),
        dryRun: async () => [],
      },
    });
    b.wrap(<TranscriptArchiveSettings />);
    await settled();
    const days = screen.getByRole('combobox', { name: 'Archive after days without use' }) as HTMLSelectElement;
    // The stored 5 is shown as the choice 7.
    expect(days.value).toBe('7');
    fireEvent.click(within(screen.getByRole('group', { name: 'Archive old agent logs' })).getByRole('switch'));
    await settled();
    // Only the switch is sent, so the 7 on display does not replace the stored 5.
    expect(b.named('transcriptArchive.setPolicy')).toEqual([[{ enabled: false }]]);
    expect(days.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Preview archive candidates' }));
    await settled();
    // An empty listing is a result of its own and is worded with zeros, instead of leaving the
    // preview blank.
    expect(screen.getByText('0 transcripts · 0.00 GB eligible')).toBeTruthy();
  });

  it('shows the sentence of a refused request', async () => {
    const refused = async () => {
      throw new Error('Transcript maintenance is available in the primary Zuvezoziz only');
    };
    bridgeOf({ transcriptArchive: { status: refused, setPolicy: refused, dryRun: refused } }).wrap(<TranscriptArchiveSettings />);
    await settled();
    // Finding the alert by role also demands that there be just one, although all three members
    // refuse.
    expect(screen.getByRole('alert').textContent).toBe(
      'Couldn’t update transcript storage. Transcript maintenance is available in the primary Zuvezoziz only',
    );
  });
});

describe('a secondary instance', () => {
  const REASON =
    'This is a separate Zuvezoziz instance (e.g. a demo). Claude/Codex setup, hooks, skills and accounts belong to your main Zuvezoziz.';

  it("shows only the service's reason in the Accounts tab and the plan-usage panel, asking the service once", async () => {
    const b = bridgeOf({ instance: { info: async () => ({ secondary: true, reason: REASON }) } });
    // The first reader is mounted and removed before the panels appear, so the answer has to
    // outlive the component that asked for it.
    const probe = b.wrap(<ReasonProbe />);
    await settled();
    probe.unmount();
    b.wrap(
      <>
        <AccountsSettings onLeave={() => undefined} />
        <ClaudePlanUsageToggle />
      </>,
    );
    await settled();
    // Equality with the reason means nothing else is drawn in the region, neither rows nor
    // switches.
    expect(screen.getByRole('region', { name: 'Accounts' }).textContent).toBe(REASON);
    expect(screen.getByRole('region', { name: 'Claude plan usage' }).textContent).toBe(REASON);
    // Three readers on one bridge, one call. The cases below get their own answers from new
    // bridges, so the kept answer must not be shared between bridges. No account was asked for
    // either.
    expect(b.calls.map(([name]) => name)).toEqual(['instance.info']);
  });

  // A failed ask counts like a primary instance, so an error does not hide the settings.
  it.each([
    ['a primary instance', async () => ({ secondary: false, reason: null })],
    ['a failed ask', async () => Promise.reject(new Error('gone'))],
  ])('yields no reason for %s', async (_case, info) => {
    bridgeOf({ instance: { info } }).wrap(<ReasonProbe />);
    await settled();
    expect(screen.getByTestId('reason').textContent).toBe('none');
  });
});

/**
 * Makes the hook's result readable as text; both null and undefined come out as none.
 */
function ReasonProbe() {
  return <span data-testid="reason">{useSecondaryReason() ?? 'none'}</span>;
}

/** The tab with the overlay's copy of its values. */
function RailwayHost() {
  // Starts with a secret stored and no token, so one tab shows the configured and the empty form
  // side by side.
  const [values, setValues] = useState<RailwayValues>({ hasToken: false, hasWebhookSecret: true, token: '', secret: '' });
  // Merges each patch into the current values and not into those of the last render, so patches
  // that follow closely do not undo each other.
  return <RailwayTab values={values} update={(patch) => setValues((cur) => ({ ...cur, ...patch }))} />;
}

describe('the Railway tab', () => {
  it.each([
    ['MacIntel', "Stored encrypted with the system's keychain-backed encryption (the Keychain on macOS). Used to query"],
    ['Linux x86_64', "Stored encrypted with the system's keyring-backed encryption. Used to query"],
  ])('on %s names what seals the token', (platform, start) => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    render(
      <BridgeProvider bridge={{} as WindowBridge}>
        <RailwayHost />
      </BridgeProvider>,
    );
    const hint = screen.getByRole('group', { name: 'API token' }).textContent!;
    // The part about querying is the same on both platforms; only what holds the key is worded
    // differently.
    expect(hint).toContain(`${start} deploy status + logs. Create one on railway.com under Account Settings → Tokens.`);
  });

  it('saves a trimmed token, then shows it configured, and Clear sends null', async () => {
    const sent: unknown[] = [];
    // Built by hand and not with bridgeOf, so the calls of the two families land in one list as
    // short pairs.
    const bridge = {
      railway: {
        setToken: async (t: unknown) => (sent.push(['token', t]), { ok: true }),
      },
      settings: { setRailwayWebhookSecret: async (s: unknown) => (sent.push(['secret', s]), { ok: true }) },
    } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <RailwayHost />
      </BridgeProvider>,
    );
    const secret = await screen.findByRole('group', { name: 'Webhook secret' });
    expect(await within(secret).findByText('● Configured')).toBeTruthy();
    const token = screen.getByRole('group', { name: 'API token' });
    const save = within(token).getByRole('button', { name: 'Save' });
    // An empty field cannot be saved; removing a stored value is left to Clear.
    expect(save.hasAttribute('disabled')).toBe(true);
    fireEvent.change(within(token).getByLabelText('API token'), { target: { value: '  tok-1  ' } });
    fireEvent.click(save);
    // The host began with hasToken false, so this mark can only come from the patch the tab sends
    // after a successful save.
    expect(await within(token).findByText('● Configured')).toBeTruthy();
    fireEvent.click(within(secret).getByRole('button', { name: 'Clear' }));
    // Once cleared, the group goes back from the mark to an input where a new secret can be typed.
    expect(await within(secret).findByLabelText('Webhook secret')).toBeTruthy();
    // The spaces around tok-1 are gone before it is sent, and clearing is told by null, not by an
    // empty string.
    expect(sent).toEqual([
      ['token', 'tok-1'],
      ['secret', null],
    ]);
  });
});
