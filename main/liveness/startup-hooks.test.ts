// The liveness area's dialog watch as the service starts it, over the service's own terminals:
// the dialogs already open in panes are reported as just opened, through the terminals' dialog change.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteToastListener, resetToastListenersForTests } from '../attention/toast-listeners';
import { getLogger } from '../core/index';
import type { PtySession } from '../terminals/index';
import type { TerminalLinks } from '../terminals/terminal-links';
import { linkServiceTerminals, terminals } from '../terminals/terminals';
import { registerLivenessStartup } from './startup-hooks';

afterEach(() => resetToastListenersForTests());

describe('the agent dialog watch at its start', () => {
  it('reports every dialog open in a pane as a dialog change, so each is logged and heard', () => {
    const startup = registerLivenessStartup({ claudeHooksAt: () => [] as never });
    const heard: unknown[] = [];
    linkServiceTerminals({
      pushToast: () => undefined,
      links: () =>
        ({
          dialogChange: (event: { id: string }) => {
            heard.push(event);
            startup.terminalLinks.dialogChange(event);
          },
        }) as unknown as TerminalLinks,
    });
    const info = vi.spyOn(getLogger('pty'), 'info');
    const opened = { kind: 'trust', label: 'trust this folder', since: 1 };
    const sessions = terminals().sessions.sessions;
    sessions.set('s-open', { id: 's-open', kind: 'claude', dialog: { current: opened } } as unknown as PtySession);
    sessions.set('s-none', { id: 's-none', kind: 'claude' } as unknown as PtySession);
    try {
      startup.startup.start!['after-window']!.find((step) => step.name === 'agent dialog watch')!.run({} as never);
      noteToastListener({ id: 1, isDestroyed: () => false, once: () => undefined }, true);
      expect(heard).toEqual([{ id: 's-open', opened }]);
      expect(info).toHaveBeenCalledWith('[dialog] s-open shows "trust this folder": input held until the human answers it');
    } finally {
      sessions.clear();
      startup.stopAgentLiveness();
    }
  });
});
