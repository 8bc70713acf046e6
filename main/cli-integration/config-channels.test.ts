/*
 * Registers the configuration channels on a recording registry and calls the recorded handlers
 * directly, so the answers are checked without a window. The instance kind passed to `channels`
 * decides which sentence the blocked actions carry: the consent sentence before the founder has
 * answered, the secondary one in a secondary instance.
 */
import { describe, expect, it } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { CONSENT_REQUIRED_REASON, SECONDARY_CONFIG_REASON } from '../core/index';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { configBeforeInstaller, registerConfigChannels } from './config-channels';

function channels(secondary: boolean) {
  const r = recordingRegistry();
  registerConfigChannels(r.registry, configBeforeInstaller(secondary, () => false));
  // A channel nobody registered fails the call here instead of answering undefined. The handlers
  // get an empty event object, so they cannot depend on its fields.
  return (channel: string, arg?: unknown) => r.handlers.get(channel)!({} as IpcMainEvent, arg);
}

describe('agent-tool configuration channels', () => {
  it('before consent, installs answer reports carrying the consent sentence rather than failing', async () => {
    const call = channels(false);
    // Asking for hooks changes nothing here: the MCP half is an error and the hooks half only
    // skipped.
    expect(await call('claude-config:install', { withHooks: true })).toEqual({ mcp: { status: 'error', message: CONSENT_REQUIRED_REASON }, hooks: { status: 'skipped', message: CONSENT_REQUIRED_REASON } });
    expect(await call('codex-config:install')).toEqual({ mcp: { status: 'error', message: CONSENT_REQUIRED_REASON }, notify: { status: 'skipped', message: CONSENT_REQUIRED_REASON } });
    expect(await call('global-config:state', { recheck: true })).toMatchObject({ answer: 'unasked', secondary: false, codexPresent: false });
  });

  it('in a secondary instance, installs carry the secondary sentence and consent is refused', async () => {
    const call = channels(true);
    expect(await call('claude-config:install', {})).toMatchObject({ mcp: { status: 'error', message: SECONDARY_CONFIG_REASON } });
    expect(await call('global-config:allow')).toEqual({ ok: false, message: 'This is a separate Zuvezoziz instance; its main Zuvezoziz owns this setup.' });
    expect(await call('global-config:remove')).toMatchObject({ ok: false });
  });
});
