/*
 * Runs the hook check of a resumed pane against fake ports and compares both its answer and the
 * text sent to the lead. Each test sets what the account folder answers, whether the install
 * throws and who the lead is; the check then looks, installs if needed, looks again and tells. The
 * sent texts are collected in an array, so an empty array proves that nobody was told.
 */
import { describe, expect, it } from 'vitest';
import { checkResumeNoHook, type ResumeHookDeps } from './resume-hook';

/**
 * By default the hooks are absent at the first look and present at the second, the path that ends
 * in "reinstalled".
 */
function deps(over: Partial<ResumeHookDeps> & { installed?: boolean[]; refusal?: string } = {}) {
  const told: { sessionId: string; text: string }[] = [];
  // Copied because installed() shifts an answer off at each call; once the list is used up, the
  // answer is false.
  const seen = [...(over.installed ?? [false, true])];
  const d: ResumeHookDeps = {
    pane: () => ({ paneId: 'w-p', name: 'Worker' }),
    configDir: () => '/acct/work',
    hooksAt: () => ({
      installed: async () => seen.shift() ?? false,
      install: async () => {
        if (over.refusal) throw new Error(over.refusal);
        return { hooks: { status: 'installed' } };
      },
    }),
    leadOf: () => ({ sessionId: 'lead-s', paneId: 'lead-p' }),
    tell: async (sessionId, text) => void told.push({ sessionId, text }),
    log: () => undefined,
    ...over,
  };
  return { d, told };
}

/**
 * 91_400 ms is rounded to the 91 s of the expected text.
 */
const event = { id: 'w-s', accountProfileId: 'acct', resumedForMs: 91_400 };
const head =
  "Worker (pane w-p) was resumed 91 s ago and its wake hook never started, so it cannot take messages yet: they wait for its next turn, or the human's Deliver now types them once it is idle at its prompt.";

describe('a resumed Claude pane without its wake hook', () => {
  it('reinstalls missing hooks and tells the lead', async () => {
    const { d, told } = deps();
    expect(await checkResumeNoHook(event, d)).toEqual({ hooks: 'reinstalled', told: true });
    expect(told).toEqual([
      {
        sessionId: 'lead-s',
        text: `${head} Zuvezoziz's hooks were missing from its account folder (/acct/work) and are reinstalled now; Claude reads them when it starts, so the pane hears messages after a restart.`,
      },
    ]);
  });

  it('reports a refused installation as missing, with its reason', async () => {
    // The throwing install ends the attempt, so the second look is never reached and one answer is
    // enough.
    const { d, told } = deps({ installed: [false], refusal: 'a secondary instance writes no configuration' });
    expect(await checkResumeNoHook(event, d)).toEqual({ hooks: 'missing', told: true });
    expect(told[0].text).toMatch(/could not be reinstalled \(a secondary instance writes no configuration\)\.$/);
  });

  it('tells nobody when the resumed pane is its own lead', async () => {
    // The lead's session id equals the event's id, which is what stops the note; the check itself
    // still reports the hooks.
    const { d, told } = deps({ installed: [true], leadOf: () => ({ sessionId: 'w-s', paneId: 'w-p' }) });
    expect(await checkResumeNoHook(event, d)).toEqual({ hooks: 'present', told: false });
    expect(told).toEqual([]);
  });
});
