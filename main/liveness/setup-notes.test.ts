/*
 * Checks the notes about setup screens and, apart from them, the setting that accepts terms
 * automatically. The first group feeds opened and closed dialogs to one SetupNotes object and
 * reads the texts it queued; the order of the calls matters, because each one depends on the
 * screens recorded as told by those before it. The second group keeps the settings in a local
 * variable and records each change reported, so a refused call can be shown to change nothing.
 */
import { describe, expect, it } from 'vitest';
import type { AgentDialog } from './agent-notices';
import { SetupNotes, setupNeedOf, type SetupPane } from './setup-notes';
import { setTermsAuto, type TermsSettingPorts } from './terms-settings';
import type { TermsSettings } from './terms-live';

const trust: AgentDialog = { kind: 'trust', label: 'trust this folder', since: 1 };
const login: AgentDialog = { kind: 'login', label: 'sign in', since: 2 };
/**
 * This kind has no setup need, so it stands for the screens that the spawner hears nothing about.
 */
const theme: AgentDialog = { kind: 'theme', label: 'pick a text style', since: 3 };

/**
 * With spawnerLive false the spawner's pane has no live session, so there is nobody to queue a
 * note for.
 */
function notes(spawnerLive = true) {
  const worker: SetupPane = { paneId: 'w', kind: 'claude', cwd: '/repo', userTitle: 'Worker', spawnedByPaneId: 'lead' };
  const queued: string[] = [];
  let open: AgentDialog | null = null;
  const n = new SetupNotes({
    // Any session other than "ws" has no pane and would be ignored.
    paneOfSession: (id) => (id === 'ws' ? worker : null),
    liveSessionOfPane: () => (spawnerLive ? 'ls' : null),
    openDialog: () => open,
    queue: async (_id, text) => void queued.push(text),
  });
  return { n, queued, setOpen: (d: AgentDialog | null) => (open = d) };
}

describe('notes to the spawner of a pane on a setup screen', () => {
  it('gives one changed note when a trust screen gives way to a sign-in screen, then a cleared one', () => {
    const { n, queued } = notes();
    n.tellSpawnerOfSetupScreen('ws', { opened: trust });
    // The repeat finds the key "w:trust-folder" already recorded and queues nothing, which is why
    // four calls give three notes.
    n.tellSpawnerOfSetupScreen('ws', { opened: trust });
    // Both dialogs come in one event, so they make a single "changed" note instead of a cleared
    // one followed by an opened one.
    n.tellSpawnerOfSetupScreen('ws', { closed: trust, opened: login });
    n.tellSpawnerOfSetupScreen('ws', { closed: login });
    expect(queued).toHaveLength(3);
    expect(queued[1]).toMatch(
      /^\[workspace\] Worker \(pane w\), which you started, is past the "trust this folder" screen for \/repo and is now waiting on a sign-in screen \(needs: sign-in\)\./,
    );
    // No dialog is open by now, so the note says that the messages are being delivered, not that
    // they are still held.
    expect(queued[2]).toBe(
      '[workspace] Worker (pane w) is past a sign-in screen. Its held messages are being delivered; nothing needs resending.',
    );
  });

  it('counts a screen that was up before the notes started as told without a note, and still reports its clearing', () => {
    const { n, queued } = notes();
    n.replaying = true;
    // The key is recorded without a note during the replay; without that record the closing below
    // would have nothing to clear and would stay silent.
    n.tellSpawnerOfSetupScreen('ws', { opened: login });
    n.replaying = false;
    expect(queued).toEqual([]);
    n.tellSpawnerOfSetupScreen('ws', { closed: login });
    expect(queued).toHaveLength(1);
  });

  it('gives no need and no note for other screens, and types nothing to a spawner that is not live', () => {
    expect(setupNeedOf(theme, {})).toBeNull();
    const off = notes(false);
    off.n.tellSpawnerOfSetupScreen('ws', { opened: trust });
    expect(off.queued).toEqual([]);
  });
});

describe('the automatic terms setting', () => {
  function ports() {
    let current: TermsSettings = { enabled: false, training: null, changedAt: null };
    const changes: [TermsSettings, TermsSettings][] = [];
    const p: TermsSettingPorts = {
      get: () => current,
      // A field absent from the patch keeps its current value, and changedAt is a fixed 5 so that
      // the result can be compared whole.
      store: (patch) =>
        (current = { enabled: patch.enabled ?? current.enabled, training: patch.training ?? current.training, changedAt: 5 }),
      changed: (a, b) => void changes.push([a, b]),
      log: () => undefined,
    };
    return { p, changes };
  }

  it('changes only from the app window, refuses other shapes and enabling without a training choice', () => {
    const { p, changes } = ports();
    expect(setTermsAuto(p, false, { enabled: true, training: 'OFF' })).toMatchObject({
      ok: false,
      error: 'Only the app window changes this setting',
    });
    // The string 'yes' is refused, not read as true.
    expect(setTermsAuto(p, true, { enabled: 'yes' })).toMatchObject({ ok: false, error: 'enabled: true or false; training: ON or OFF' });
    // Training is still null in the stored settings, so there is no earlier choice to fall back
    // on.
    expect(setTermsAuto(p, true, { enabled: true })).toMatchObject({ ok: false, error: 'Choose training on or off first' });
    // None of the three refusals above may have reported a change.
    expect(changes).toEqual([]);
    expect(setTermsAuto(p, true, { enabled: true, training: 'OFF' })).toEqual({
      ok: true,
      settings: { enabled: true, training: 'OFF', changedAt: 5 },
    });
    expect(changes).toHaveLength(1);
  });
});
