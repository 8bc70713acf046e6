/*
 * Checks the settings getters and setters against a real settings.json in a temporary folder, then
 * two agent command helpers and the role lookup, and last the view that the window receives over
 * its settings channel. Reading cases put raw JSON into the file, load it and compare a getter's
 * answer; writing cases call a setter and compare the file itself. The data folder and the
 * settings object are shared by the whole process, so the hooks give each case a new folder, a
 * reset store and no cipher, and a case must load its file before it uses a Sync getter.
 */
import { setDataFolder } from './fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSettingsStoreForTests, settings, settingsPath } from './fixtures/process-settings';
import { applyAgentApproval, isPlainAgentLaunch, modelRole } from './settings-general';
import { settingsAndAppChannels } from './startup-hooks';
import type { HandlerRegistry } from './channel-registration';
import { IPC } from '../../bridge/channels';

let dir: string;
/**
 * Writes past the setters, so a case can store values that a setter would refuse or clamp, and
 * then loads the file because the Sync getters answer from memory.
 */
const withFile = async (value: unknown) => {
  fs.writeFileSync(settingsPath(), JSON.stringify(value));
  await settings.warmSettingsCache();
};
/**
 * Reads the file rather than a getter, which would hide what was stored behind defaults and
 * bounds.
 */
const fileJson = () => JSON.parse(fs.readFileSync(settingsPath(), 'utf8'));

// The folder is set before the store is reset, so that nothing loaded for the last case is
// answered for this one. Clearing the cipher matters to the Railway case, which first expects a
// refusal.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-sections-'));
  setDataFolder(dir);
  resetSettingsStoreForTests();
  settings.setSettingsCipher(null);
});
// The store is reset before its folder is removed, so the next case cannot meet settings of a
// folder that is gone.
afterEach(() => {
  resetSettingsStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Stored values stay as they are in the file and are corrected on reading. A number is rounded and
// taken to the nearest bound: scrollbackMB 200 reads as 128, 1 as 2 and 16.4 as 16. Text is not
// parsed, so '64' gives the default 16. A bound can depend on another setting: digestMs 300000
// reads as 90000 with no stored window but as 120000 with a 10-minute one, and maximumAfterDays 3
// rises to 10 because afterHours 240 is already ten days.
describe('reading stored values through defaults and bounds', () => {
  // A row holds a label, the file's content, a getter call and the expected answer. The call is
  // wrapped in a function because the table is built before any file is loaded. Rows with null or
  // a missing member show that absence has its own meaning: scratchGc without a stored auto reads
  // as auto false with autoSetting true, while a stored true turns auto on. A project with the
  // unknown volume 'usb' reads as 'internal' but stays in the list of projects.
  it.each<[string, unknown, () => unknown, unknown]>([
    ['scrollbackMB 1', { performance: { scrollbackMB: 1 } }, () => settings.getPerformancePrefsSync().scrollbackMB, 2],
    ['scrollbackMB 200', { performance: { scrollbackMB: 200 } }, () => settings.getPerformancePrefsSync().scrollbackMB, 128],
    ['scrollbackMB 16.4', { performance: { scrollbackMB: 16.4 } }, () => settings.getPerformancePrefsSync().scrollbackMB, 16],
    ['scrollbackMB as text', { performance: { scrollbackMB: '64' } }, () => settings.getPerformancePrefsSync().scrollbackMB, 16],
    ['archiveIdleMinutes 3', { performance: { archiveIdleMinutes: 3 } }, () => settings.getArchivePrefsSync().archiveIdleMinutes, 5],
    ['archiveTierHours 1000', { performance: { archiveTierHours: 1000 } }, () => settings.getArchivePrefsSync().archiveTierHours, 720],
    ['retire.idleMin 5', { retire: { idleMin: 5 } }, () => settings.getRetirePrefsSync().idleMin, 10],
    ['recentVisibleRows 30', { ui: { recentVisibleRows: 30 } }, () => settings.getUiPrefsSync().recentVisibleRows, 24],
    ['an unknown recentSort', { ui: { recentSort: 'random' } }, () => settings.getUiPrefsSync().recentSort, 'stable'],
    [
      'reveal and group flags as stored, null as absent',
      { ui: { revealActiveInProjects: null, revealActiveInRecent: 'yes', showGroupsInTabStrip: 1, sidebarAutoCollapse: 'yes' } },
      () => settings.getUiPrefsSync(),
      expect.objectContaining({
        revealActiveInProjects: true,
        revealActiveInRecent: 'yes',
        showGroupsInTabStrip: 1,
        sidebarAutoCollapse: false,
      }),
    ],
    ['idleRedeliverMin -3', { general: { agentInbox: { idleRedeliverMin: -3 } } }, () => settings.getIdleRedeliverMsSync(), 300_000],
    ['codex with auto review off', { general: { codexAutoReview: false } }, () => settings.getAgentApprovalSync('codex'), 'manual'],
    [
      'autoContinue without the founder',
      { restore: { autoContinueInterrupted: false } },
      () => settings.getRestorePrefsSync().autoContinueInterrupted,
      true,
    ],
    ['leadWindowMin 45', { approvals: { leadWindowMin: 45 } }, () => settings.getApprovalPrefsSync().leadWindowMin, 30],
    ['leadWindowMin 2.6', { approvals: { leadWindowMin: 2.6 } }, () => settings.getApprovalPrefsSync().leadWindowMin, 3],
    ['leadWindowMin as text', { approvals: { leadWindowMin: '10' } }, () => settings.getApprovalPrefsSync().leadWindowMin, 3],
    ['digestMs 5000', { approvals: { proxy: { digestMs: 5000 } } }, () => settings.getApprovalProxyPrefsSync().digestMs, 10_000],
    ['digestMs 300000', { approvals: { proxy: { digestMs: 300_000 } } }, () => settings.getApprovalProxyPrefsSync().digestMs, 90_000],
    [
      'digestMs with a 10 min window',
      { approvals: { leadWindowMin: 10, proxy: { digestMs: 300_000 } } },
      () => settings.getApprovalProxyPrefsSync().digestMs,
      120_000,
    ],
    ['proxy.model opus', { approvals: { proxy: { model: 'opus' } } }, () => settings.getApprovalProxyPrefsSync().model, 'haiku'],
    [
      'compactShare.normal 0.99',
      { contextCaps: { compactShare: { normal: 0.99 } } },
      () => settings.getContextCapsPrefsSync().caps.compactShare.normal,
      0.95,
    ],
    ['compactAttempts 2.4', { contextCaps: { compactAttempts: 2.4 } }, () => settings.getContextCapsPrefsSync().caps.compactAttempts, 2],
    [
      'minRotationGapMs 60000',
      { contextCaps: { minRotationGapMs: 60_000 } },
      () => settings.getContextCapsPrefsSync().caps.minRotationGapMs,
      600_000,
    ],
    ['scratchGc absent', {}, () => settings.getScratchGcPrefsSync(), expect.objectContaining({ auto: false, autoSetting: true })],
    ['scratchGc auto stored true', { scratchGc: { auto: true } }, () => settings.getScratchGcPrefsSync().auto, true],
    [
      'retention candidatesKeep 51',
      { scratchGc: { policy: { candidatesKeep: 51, trashHours: 0 } } },
      () => settings.getScratchGcPrefsSync().policy,
      expect.objectContaining({ candidatesKeep: 3, trashHours: 0 }),
    ],
    [
      'an archive policy before the clock',
      { transcriptArchive: { enabled: true, afterActiveDays: 14 } },
      () => settings.getTranscriptArchivePolicy(),
      expect.objectContaining({ enabled: false, afterActiveDays: 7 }),
    ],
    [
      'afterHours 240, max 3 days',
      { transcriptArchive: { usageClock: 1, enabled: true, afterHours: 240, maximumAfterDays: 3 } },
      () => settings.getTranscriptArchivePolicy().maximumAfterDays,
      10,
    ],
    [
      'an unknown work volume',
      { workVolumes: { projects: { p1: 'usb', p2: null, 'x.y': 'ssd' } } },
      () => [settings.getWorkVolumeSync('p1'), settings.getWorkVolumeProjectsSync()],
      ['internal', ['p1', 'p2', 'x.y']],
    ],
    [
      'an attention mode',
      { attention: { mode: 'loud', offHours: { enabled: false } } },
      () => settings.getAttentionPolicySync(),
      expect.objectContaining({ mode: 'normal', offHours: { enabled: false, start: '22:00', end: '08:00' } }),
    ],
  ])('%s', async (_label, file, read, expected) => {
    await withFile(file);
    // Rows that use objectContaining check only the members they name; the others must match in
    // full.
    expect(read()).toEqual(expected);
  });

  // Nothing is loaded in this case, so the getters have only their defaults to answer with.
  it('answers defaults before the first load, and one-time notices as already shown', () => {
    expect(settings.getPerformancePrefsSync()).toEqual({ liveAgentBudget: 0, idleSuspendMinutes: 30, scrollbackMB: 16 });
    // True is the quiet answer: a caller that asks before the file is loaded does not show a
    // notice which the file may record as already shown.
    expect(settings.getWorkerTreesNoticeShownSync()).toBe(true);
    expect(settings.getOsNotificationShownSync()).toBe(true);
  });

  it('gives every default in the window view of an empty file', async () => {
    // The folder is new and no settings.json exists in it, which loads as an empty object and not
    // as an error.
    const view = await settings.getSettings();
    expect(view.general).toEqual({
      roleModels: { lead: 'opus', worker: '', reviewer: '', monitor: '' },
      agentApprovals: { claude: 'auto', codex: 'auto' },
      scanRoot: null,
      codexAutoReview: true,
      agentInbox: { idleRedeliverMin: 5 },
    });
    expect(view.performance).toEqual({ liveAgentBudget: 0, idleSuspendMinutes: 30, scrollbackMB: 16 });
    // The archive times are stored in the file's performance section and only the view gives them
    // a section of their own.
    expect(view.archive).toEqual({ autoArchive: true, archiveIdleMinutes: 45, archiveTierHours: 24 });
    expect(view.restore).toEqual({ autoContinueInterrupted: true, autoResumeScheduledGraphNodes: true, keepAwakeOnPower: true });
    expect(view.session).toEqual({ lastFocusedDomainId: null });
    // The view tells whether a secret is stored and carries no text of it.
    expect(view.railway).toEqual({ hasToken: false, hasWebhookSecret: false });
  });
});

describe('setters', () => {
  // Each row pairs a refused call with its message. The 65-character id is one past what the
  // helper model setter takes, although the worker trees and account placement setters accept the
  // same id further down. A null model clears a project's choice, so without a project it is
  // refused.
  it.each<[string, () => Promise<unknown>, string]>([
    ['setIdleRedeliverMin(1441)', () => settings.setIdleRedeliverMin(1441), 'idleRedeliverMin must be minutes between 0 and 1440'],
    ['setIdleRedeliverMin(-1)', () => settings.setIdleRedeliverMin(-1), 'idleRedeliverMin must be minutes between 0 and 1440'],
    ['setRoleModel with a bad model', () => settings.setRoleModel('lead', '-rm'), 'Invalid role or model name'],
    ['setAgentApproval of an unknown agent', () => settings.setAgentApproval('agy', 'auto'), 'Unknown agent approval policy'],
    ['setHelperModel(null) without a project', () => settings.setHelperModel(null), 'approvals helper: model must be sonnet or opus'],
    [
      'setHelperModel with a 65-character project',
      () => settings.setHelperModel('opus', 'p'.repeat(65)),
      'approvals helper: valid project id required',
    ],
    [
      'setWorkVolume with a blank in the id',
      () => settings.setWorkVolume('my project', 'ssd'),
      'work volume: valid project id and internal or ssd required',
    ],
    [
      'setWorkerTreesMode with an empty id',
      () => settings.setWorkerTreesMode('', 'worktree'),
      "workerTrees: projectId (string) and mode ('worktree' | 'shared') required",
    ],
    [
      'setProjectAccountPlacement with an empty id',
      () => settings.setProjectAccountPlacement('', 'spread'),
      "accountPlacement: projectId (string) and mode ('inherit' | 'spread' | 'default') required",
    ],
  ])('%s throws before writing', async (_label, call, message) => {
    await expect(call()).rejects.toThrow(message);
    // The folder started without a file, so its absence proves that the refusal came before any
    // save.
    expect(fs.existsSync(settingsPath())).toBe(false);
  });

  // Assigning to a plain object's "__proto__" sets its prototype instead of adding an entry, and
  // looking up "constructor" or "toString" finds inherited functions. Project ids are free text
  // here, so the map has to write and read own members only.
  it('keeps a per-project helper model under an id such as "__proto__" as a plain entry, next to the others', async () => {
    await withFile({ approvalHelper: { projects: { alpha: 'opus' } } });
    await settings.setHelperModel('opus', '__proto__');
    await settings.setHelperModel('sonnet', 'constructor');
    expect(settings.getHelperModelSettings('__proto__').project).toBe('opus');
    expect(settings.getHelperModelSettings('constructor').project).toBe('sonnet');
    expect(settings.getHelperModelSettings('alpha').project).toBe('opus');
    // No entry was stored under this id; a lookup that followed the prototype would answer with a
    // function instead of null.
    expect(settings.getHelperModelSettings('toString').project).toBeNull();
    // A new object has gained no member, so the write did not reach the prototype that all plain
    // objects share.
    expect(({} as Record<string, unknown>).opus).toBeUndefined();
    // JSON.parse creates "__proto__" as an ordinary own member, which is why Object.keys can list
    // it here.
    expect(Object.keys(fileJson().approvalHelper.projects).sort()).toEqual(['__proto__', 'alpha', 'constructor']);
    // Null removes the entry instead of storing a null, so the key is gone from the file as well.
    await settings.setHelperModel(null, '__proto__');
    expect(settings.getHelperModelSettings('__proto__').project).toBeNull();
    expect(Object.keys(fileJson().approvalHelper.projects).sort()).toEqual(['alpha', 'constructor']);
  });

  // Both ids test that a project id is used as one whole key: a dot must not split it into a path
  // of two members, and these two setters take a length that the helper model setter refuses.
  it.each([
    ['a dotted id', 'proj.one'],
    ['a 65-character id', 'p'.repeat(65)],
  ])('stores worker trees and account placement under %s and reads them back', async (_label, id) => {
    await settings.setWorkerTreesMode(id, 'shared');
    await settings.setProjectAccountPlacement(id, 'default');
    expect(settings.getWorkerTreesModeSync(id)).toBe('shared');
    expect(settings.getProjectAccountPlacementSync(id)).toBe('default');
    // The id appears as a single flat key; a split 'proj.one' would show as an object under
    // 'proj'.
    expect(fileJson().workerTrees.projects).toEqual({ [id]: 'shared' });
  });

  it("changes only the named project's entry of a per-project map, whatever the others hold", async () => {
    // These neighbours are deliberately odd: 'haiku' is no allowed value in these maps, 'x y' has
    // a blank in its id and p3 holds null. A setter that tidied the whole map while saving would
    // lose them.
    const others = { p1: 'haiku', 'x y': 'opus', p3: null };
    await withFile({ approvalHelper: { projects: others }, workerTrees: { projects: others }, accountPlacement: { projects: others } });
    await settings.setHelperModel('opus', 'p2');
    await settings.setWorkerTreesMode('p2', 'shared');
    await settings.setProjectAccountPlacement('p2', 'spread');
    // The whole file is compared, so an added default or a dropped neighbour would fail the case.
    expect(fileJson()).toEqual({
      approvalHelper: { projects: { ...others, p2: 'opus' } },
      workerTrees: { projects: { ...others, p2: 'shared' } },
      accountPlacement: { projects: { ...others, p2: 'spread' } },
    });
    // Clearing works on a stored value that the setter itself would not accept, here 'haiku', and
    // leaves the other odd entries alone.
    await settings.setHelperModel(null, 'p1');
    expect(fileJson().approvalHelper.projects).toEqual({ 'x y': 'opus', p3: null, p2: 'opus' });
  });

  it('lays a ui patch over the section with the rows clamped, and a member named __proto__ changes nothing', async () => {
    await withFile({ ui: { recentSort: 'activity' } });
    // The patch is parsed from text because "__proto__" in an object literal would set the
    // literal's prototype; JSON.parse makes it an own member, as a patch sent as data could have.
    // The row count 1 is stored as its lower bound 2, and the unknown member extra is kept.
    await settings.setUiPrefs(JSON.parse('{"recentVisibleRows": 1, "__proto__": {"projectsSort": "name"}, "extra": true}'));
    expect(fileJson().ui).toEqual({ recentSort: 'activity', recentVisibleRows: 2, extra: true });
    // The file alone cannot prove this, since JSON leaves out inherited members. Had the member
    // become the section's prototype, projectsSort would read as 'name' here instead of its
    // default 'manual'.
    expect(settings.getUiPrefsSync()).toMatchObject({ recentSort: 'activity', recentVisibleRows: 2, projectsSort: 'manual' });
  });

  it('stores clamped values and keeps the members a setter does not name', async () => {
    await withFile({ performance: { liveAgentBudget: 3 } });
    // The value is clamped before it is stored, so the file gets 128 and not 300, and the
    // liveAgentBudget of 3 already in the section stays.
    await settings.setPerformancePrefs({ scrollbackMB: 300 });
    // One call writes two members: the flag itself and the codex approval mode that follows from
    // it, 'manual' when the review is off.
    await settings.setCodexAutoReview(false);
    await settings.setSubagentsAllowed('p1', true);
    // Allowing the same project again must not add a second entry to the list.
    await settings.setSubagentsAllowed('p1', true);
    expect(await settings.setProjectAccountPlacement('p1', 'inherit')).toEqual({ ok: true });
    expect(fileJson()).toEqual({
      performance: { liveAgentBudget: 3, scrollbackMB: 128 },
      general: { codexAutoReview: false, agentApprovals: { codex: 'manual' } },
      subagents: { allowProjects: ['p1'] },
      accountPlacement: { projects: { p1: 'inherit' } },
    });
    // 'inherit' is stored as a word but read as null, meaning that the project has no placement of
    // its own.
    expect(settings.getProjectAccountPlacementSync('p1')).toBeNull();
  });

  it('merges notification maps by their key forms and values', async () => {
    // Only 'pane:a' survives. The entry 'pane:c' has the same key form, so it is its value 'loud'
    // that rules it out.
    await settings.setNotificationPrefs({ agentModes: { 'pane:a': 'follow', 'tab:b': 'quiet', 'pane:c': 'loud' }, muteAll: true });
    expect(settings.getNotificationPrefsSync().agentModes).toEqual({ 'pane:a': 'follow' });
    await settings.setNotificationPrefs({ agentModes: { 'pane:a': 'auto' } });
    // 'auto' takes the pane's entry out of the map, and muteAll from the earlier call stays
    // because this patch does not name it.
    expect(settings.getNotificationPrefsSync()).toMatchObject({ agentModes: {}, muteAll: true });
  });

  it('keeps attention digest times that have the time form, at most 8', async () => {
    // Ten times go in, '9h' fails the form and nine are left, of which the first eight stay, so
    // '17:00' drops out. The form is checked before the list is cut: cutting first would let '9h'
    // use up a place and leave seven.
    const times = ['08:00', '9h', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00'];
    const policy = await settings.setAttentionPolicy({ digestTimes: times });
    expect(policy.digestTimes).toEqual(['08:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00']);
  });

  it('never stores a Railway secret without the encryption, and stores only its cipher text with it', async () => {
    // The hook has cleared the cipher, so the setter has to refuse instead of falling back to
    // plain text.
    await expect(settings.setRailwayToken('rw-token-123')).rejects.toThrow('secure storage is unavailable');
    // Reversing the bytes is enough for this case: it can be undone, and the token no longer
    // appears in the file as it was given.
    settings.setSettingsCipher({
      isEncryptionAvailable: () => true,
      encryptString: (t) => Buffer.from([...Buffer.from(t)].reverse()),
      decryptString: (b) => Buffer.from([...b].reverse()).toString(),
    });
    await settings.setRailwayToken('rw-token-123');
    // The raw text is searched, so the token would be found under whichever key it was written.
    expect(fs.readFileSync(settingsPath(), 'utf8')).not.toContain('rw-token-123');
    expect(await settings.getRailwayToken()).toBe('rw-token-123');
    expect((await settings.getSettings()).railway).toEqual({ hasToken: true, hasWebhookSecret: false });
  });
});

describe('agent command helpers', () => {
  const id = '0123abcd-0000-4000-8000-00000000abcd';
  // A row holds the command, the agent kind, the approval mode and the expected command. Options
  // go at the end, but before a bare -- because everything after it is the prompt. In '-x -- y'
  // the inner dashes are inside quotes and do not count as that mark. Blanks around the command
  // are trimmed, a manual new claude is left as it is, and a kind that is no agent, such as shell,
  // gets no option.
  it.each([
    ['claude', 'claude', 'never', 'claude --permission-mode dontAsk'],
    [`codex resume ${id}`, 'codex', 'auto', `codex resume ${id} --approve-for-me`],
    [
      `claude --settings '{"theme":"dark"}' --resume ${id}`,
      'claude',
      'auto',
      `claude --settings '{"theme":"dark"}' --resume ${id} --permission-mode auto`,
    ],
    ['claude', 'claude', 'manual', 'claude'],
    // A manual Claude's resume names its mode: the conversation file, which the agent can write, decides nothing.
    [`claude --resume ${id}`, 'claude', 'manual', `claude --resume ${id} --permission-mode default`],
    ['  claude  ', 'claude', 'auto', 'claude --permission-mode auto'],
    // A prompt after the end of the options stays the prompt.
    [`claude -- '-x -- y'`, 'claude', 'auto', `claude --permission-mode auto -- '-x -- y'`],
    [`codex -- '-fix it'`, 'codex', 'never', `codex --ask-for-approval never --sandbox workspace-write -- '-fix it'`],
    ['bash', 'shell', 'auto', 'bash'],
  ])('%s (%s, %s) → %s', (command, kind, mode, expected) => {
    expect(applyAgentApproval(command, kind, mode)).toBe(expected);
  });

  // A launch is plain when nothing but a resume id or a simple model name follows the agent's
  // name, and each agent has its own accepted forms: --model passes for claude but not for codex.
  // A second command after a semicolon fails, and the kind must fit too, so 'claude' in a shell
  // pane is not plain.
  it.each([
    ['claude', 'claude', true],
    [`claude --resume ${id} --model opus`, 'claude', true],
    ['claude --model claude-opus-4.1', 'claude', true],
    [`codex resume ${id}`, 'codex', true],
    ['claude --verbose', 'claude', false],
    ['claude --model opus; rm -rf x', 'claude', false],
    ['codex --model o3', 'codex', false],
    ['claude', 'shell', false],
  ])('%s is a plain %s launch: %s', (command, kind, plain) => {
    expect(isPlainAgentLaunch(command, kind)).toBe(plain);
  });

  // Roles are matched by whole words: 'leader' does not count as 'lead' and falls to worker, as a
  // missing role does. When two words match, lead comes first, so 'Lead reviewer' is a lead.
  it.each([
    ['Lead reviewer', 'lead'],
    ['code checker', 'reviewer'],
    ['log monitor', 'monitor'],
    ['leader', 'worker'],
    [undefined, 'worker'],
  ])('modelRole(%s) → %s', (role, expected) => {
    expect(modelRole(role)).toBe(expected);
  });
});

describe('the settings the window reads', () => {
  /** The answer of "settings:get" as the window's bridge gets it. */
  const windowView = async () => {
    // The registry only collects handlers by channel, so the case calls the very function that
    // would answer the window.
    const handlers = new Map<string, (event: unknown, arg: unknown) => unknown>();
    const registry = { handle: (channel: string, handler: never) => handlers.set(channel, handler), on: () => undefined };
    settingsAndAppChannels(settings)(registry as unknown as HandlerRegistry);
    // If no handler were registered for the channel, this call would throw and fail the case.
    return (await handlers.get(IPC.SETTINGS_GET)!({}, undefined)) as Record<string, Record<string, unknown>>;
  };

  it('is the combined view with its defaults on a fresh data folder, and no other section', async () => {
    const view = await windowView();
    expect(view).toEqual(await settings.getSettings());
    expect(view.general).toMatchObject({ roleModels: { lead: 'opus', worker: '', reviewer: '', monitor: '' }, scanRoot: null });
    expect(view.general).toMatchObject({ codexAutoReview: true, agentInbox: { idleRedeliverMin: 5 } });
    expect(view.archive).toEqual({ autoArchive: true, archiveIdleMinutes: 45, archiveTierHours: 24 });
    expect(view.ui).toMatchObject({ recentVisibleRows: 7, revealActiveInProjects: true, recentSort: 'stable', projectsSort: 'manual' });
    // Compared in full, so a new notification member has to be added here on purpose.
    expect(view.notifications).toEqual({
      nativeEnabled: true,
      minSeverity: 'info',
      muteAll: false,
      agentRelationships: {},
      agentModes: {},
    });
    // The exact list of sections keeps a new section of the file from reaching the page unnoticed.
    expect(Object.keys(view).sort()).toEqual(['archive', 'general', 'notifications', 'performance', 'railway', 'restore', 'session', 'ui']);
  });

  it('reads stored values through their bounds and hands no secret or other key of the file to the page', async () => {
    // Every section here mixes members the page may see with some it may not, such as the two
    // sealed texts, stray and claudePlanUsage. No cipher is set, so hasToken has to come from the
    // stored member being there and not from decrypting it.
    await withFile({
      ui: { recentVisibleRows: 90, stray: 'x' },
      general: { scanRoot: '~/code', agentInbox: { idleRedeliverMin: 7 }, railwayWebhookSecretEnc: 'sealed', claudePlanUsage: true },
      performance: { liveAgentBudget: 4, archiveIdleMinutes: 60 },
      notifications: { muteAll: true, agentRelationships: { 'pane:a': 'user' } },
      railway: { apiTokenEnc: 'sealed' },
      scratchGc: { auto: true },
    });
    const view = await windowView();
    // This match tolerates additional members, so it cannot prove that something is missing; the
    // text search after it does that. The stored archiveIdleMinutes of 60 moves from performance
    // to archive, and 90 rows read as 24.
    expect(view).toMatchObject({
      ui: { recentVisibleRows: 24 },
      general: { scanRoot: '~/code', agentInbox: { idleRedeliverMin: 7 } },
      performance: { liveAgentBudget: 4, idleSuspendMinutes: 30, scrollbackMB: 16 },
      archive: { archiveIdleMinutes: 60, archiveTierHours: 24 },
      notifications: { muteAll: true, agentRelationships: { 'pane:a': 'user' }, agentModes: {} },
      railway: { hasToken: true, hasWebhookSecret: false },
    });
    // Searching the serialized view finds a leaked name or value at any depth.
    expect(JSON.stringify(view)).not.toMatch(/sealed|claudePlanUsage|stray|scratchGc/);
  });
});
