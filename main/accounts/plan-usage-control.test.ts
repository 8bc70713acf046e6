// The plan-usage switch over the real status-line installer, on fixture `settings.json` files
// of the default folder and of two profile folders (one of them deleted).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createAgentConfig } from '../cli-integration/agent-config';
import { tempPorts, type TempPorts } from '../cli-integration/fixtures/temp-ports';
import { createClaudePlanUsageControl, registerClaudePlanUsageHandlers } from './plan-usage-control';
import { createClaudePlanUsageStore } from './plan-usage-readings';
import { planUsageControlPorts, servicePlanUsagePorts } from './plan-usage-targets';
import { checkedHandlers } from '../core/fixtures/recording-registry';
import { settings } from '../core/fixtures/process-settings';

/**
 * Text that an installed status-line command contains. The tests tell an installed file from a
 * restored one by whether it is present.
 */
const MARKER = 'quorvane-workspace-statusline';
/**
 * The spacing is deliberately uneven: two-space indentation with the nested object kept on one
 * line. Serialising the same data again with JSON.stringify would spread that object over several
 * lines, so comparing with this text passes only when the restore brings back the exact
 * characters, not just equal values.
 */
const PRIOR = '{\n  "model": "opus",\n  "statusLine": {"type": "command", "command": "echo mine"}\n}\n';
/**
 * Read once from the real clock and used both as the reading's time and as the time of lookup, so
 * a reading in these tests has age 0 and cannot be missing merely because it expired.
 */
const NOW = Date.now();
let ports: TempPorts;

/**
 * Builds one isolated set of folders, settings and control. `env` is handed only to the control,
 * so the refusals tested through it come from the control's own checks. Cleanup is registered per
 * call, which lets one test build two worlds and have both removed.
 */
function world(env: NodeJS.ProcessEnv = {}) {
  ports = tempPorts();
  onTestFinished(ports.cleanup);
  const config = createAgentConfig(ports);
  const defaultSettings = path.join(ports.home, '.claude', 'settings.json');
  const profileDir = path.join(ports.root, 'profile-a');
  // Only named here and never created, so this profile stands for one whose folder was deleted.
  const goneDir = path.join(ports.root, 'profile-gone');
  fs.mkdirSync(path.dirname(defaultSettings), { recursive: true });
  fs.mkdirSync(profileDir);
  fs.writeFileSync(defaultSettings, PRIOR);
  fs.writeFileSync(path.join(profileDir, 'settings.json'), '{}');
  // One profile for each case of `configDir`: null for the default folder, a folder that exists,
  // and a folder that does not.
  const profiles = [
    { id: 'acct_default_claude', label: 'Default', provider: 'claude' as const, configDir: null, createdAt: 0 },
    { id: 'acct_a', label: 'A', provider: 'claude' as const, configDir: profileDir, createdAt: 1 },
    { id: 'acct_gone', label: 'Gone', provider: 'claude' as const, configDir: goneDir, createdAt: 2 },
  ];
  const store = { snapshot: () => ({ profiles, defaultId: 'acct_default_claude' }) };
  // The single flag behind the setting. The control changes it through `set`, while a test can
  // read or flip it directly.
  let enabled = false;
  const setting = { get: () => enabled, set: async (on: boolean) => void (enabled = on) };
  const readings = createClaudePlanUsageStore();
  const statusLine = {
    enable: config.enableStatusLine,
    disable: config.disableStatusLine,
    status: config.statusLineStatus,
    paths: config.statusLinePaths,
  };
  // The ports are built anew on each request, but around the same setting, store and readings, so
  // state carries over from one call to the next.
  const control = createClaudePlanUsageControl(async () => planUsageControlPorts(setting, statusLine, store, readings), env);
  const read = (file: string) => fs.readFileSync(file, 'utf8');
  return {
    control,
    readings,
    defaultSettings,
    profileSettings: path.join(profileDir, 'settings.json'),
    goneDir,
    read,
    setting: () => enabled,
    // Flips the flag without the queue or the installer, leaving the settings files as they were.
    // That is how a test gets a setting and an install that disagree.
    setSetting: (on: boolean) => void (enabled = on),
  };
}

const report = { sessionId: 'conv', observedAt: NOW, windows: { sevenDay: { usedPercentage: 5 } } };

describe('the service’s plan-usage control', () => {
  // The installer here gives fixed answers and its paths do not exist, so the expected status can
  // come only from what it reports. Installed and chained both being true gives `chained: true`
  // and `installed`, whatever the setting says.
  it('runs over the installer it is given', async () => {
    const paths = { state: '/nonexistent/state', program: '/nonexistent/program' };
    const installer = {
      enable: async () => undefined,
      disable: async () => undefined,
      status: async () => ({ installed: true, chained: true }),
      paths: () => paths,
    };
    const noProfiles = { snapshot: () => ({ profiles: [], defaultId: 'acct_default_claude' }) };
    const control = createClaudePlanUsageControl(async () =>
      servicePlanUsagePorts(installer, noProfiles, createClaudePlanUsageStore(), settings),
    );
    expect(await control.status()).toMatchObject({ chained: true, install: 'installed' });
  });
});

describe('the plan-usage switch', () => {
  it('turning on installs the status line in the default and profile settings, chained to the prior one; off restores them', async () => {
    const w = world();
    expect(await w.control.status()).toEqual({ enabled: false, chained: false, install: 'not-installed' });
    // `chained` is true because the default folder already had a status line of its own to pass on
    // to.
    expect(await w.control.setEnabled(true)).toEqual({ ok: true, status: { enabled: true, chained: true, install: 'installed' } });
    expect(JSON.parse(w.read(w.defaultSettings))).toMatchObject({
      model: 'opus',
      statusLine: { type: 'command', command: expect.stringContaining(MARKER) },
    });
    expect(w.read(w.profileSettings)).toContain(MARKER);
    // Installing must skip a profile whose folder is gone rather than bring the folder back.
    expect(fs.existsSync(w.goneDir)).toBe(false);
    // Recorded while the switch is on, so that the null at the end shows the reading was cleared
    // and not that there never was one.
    w.readings.record(report, NOW);
    expect(await w.control.setEnabled(false)).toEqual({ ok: true, status: { enabled: false, chained: false, install: 'not-installed' } });
    expect(w.read(w.defaultSettings)).toBe(PRIOR);
    expect(w.read(w.profileSettings)).not.toContain(MARKER);
    expect(w.readings.quota('conv', NOW)).toBeNull();
  });

  it('on, off, on in quick succession applies in order and ends installed with no readings', async () => {
    const w = world();
    // Stored before the three changes. The middle one clears it and the last one does not bring it
    // back.
    w.readings.record(report, NOW);
    // All three calls are made before the first has finished, so their order rests on the
    // control's queue alone. Run side by side, the middle call could write its "off" after the
    // last one's "on".
    const answers = await Promise.all([w.control.setEnabled(true), w.control.setEnabled(false), w.control.setEnabled(true)]);
    expect(answers.map((a) => a.ok)).toEqual([true, true, true]);
    expect(await w.control.status()).toMatchObject({ enabled: true, install: 'installed' });
    expect(w.setting()).toBe(true);
    expect(w.readings.quota('conv', NOW)).toBeNull();
  });

  it('a status line the founder replaced reads as drifted and the start-up sync leaves it; a leftover install with the setting off is restored', async () => {
    const w = world();
    await w.control.setEnabled(true);
    const replaced = '{"statusLine": {"type": "command", "command": "echo theirs"}}';
    fs.writeFileSync(w.defaultSettings, replaced);
    // The setting is still on but the replaced line is no longer the workspace's, and that pair is
    // what reads as drifted.
    expect((await w.control.status()).install).toBe('drifted');
    await w.control.syncOnBoot();
    expect(w.read(w.defaultSettings)).toBe(replaced);

    // A second world with folders of its own, so the replaced line above plays no part in this
    // half.
    const v = world();
    await v.control.setEnabled(true);
    // The setting went off without a restore (as after a crash): the boot sync puts the prior line back.
    v.setSetting(false);
    await v.control.syncOnBoot();
    expect(v.read(v.defaultSettings)).toBe(PRIOR);
  });

  it('refuses in the end-to-end test mode and in a secondary instance, and checks the channel input', async () => {
    // The two environments stop at different checks: this one passes the secondary-instance check
    // and is refused by the one that applies only to turning on, while the next is refused by the
    // first.
    expect(await world({ QUORVANE_E2E: '1' }).control.setEnabled(true)).toMatchObject({ ok: false, error: 'disabled under E2E' });
    expect(await world({ QUORVANE_SECONDARY_INSTANCE: '1' }).control.setEnabled(true)).toMatchObject({
      ok: false,
      error: expect.stringContaining('separate Zuvezoziz instance'),
    });
    const w = world();
    const { registry, call } = checkedHandlers();
    registerClaudePlanUsageHandlers(registry, () => w.control);
    const setEnabled = (input: unknown) => call('claude-plan-usage:set-enabled', input);
    // A wrong type, an unknown extra key and no object at all. The unchanged file afterwards shows
    // that none of the three reached the installer.
    for (const input of [{ enabled: 'true' }, { enabled: true, x: 1 }, null])
      expect(await setEnabled(input)).toMatchObject({ ok: false, error: 'invalid input' });
    expect(w.read(w.defaultSettings)).toBe(PRIOR);
    expect(await setEnabled({ enabled: true })).toMatchObject({ ok: true });
    expect(await call('claude-plan-usage:status')).toMatchObject({ enabled: true, install: 'installed' });
  });
});
