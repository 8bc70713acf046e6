// The guide rides on a pane's first delivered message once, and comes back after a failed delivery.
import { describe, expect, it } from 'vitest';
import { createFirstBriefLedger, MAX_ARMED } from './first-brief-ledger';
import type { HandbookFiles } from './handbook';

/**
 * The lead text ends in blank lines and the worker text in none, so both inputs of the trimming in
 * `firstBriefBlock` are used.
 */
const files: HandbookFiles = {
  index: '# idx',
  roles: {
    everyone: '# Everyone',
    lead: '# Lead\n## Plan and staff\nx\n\n',
    worker: '# Worker\n## Start\ngo',
    checker: '# Checker',
    monitor: '# Monitor',
  },
};

/**
 * The guide element ends in a newline and the join adds another, which makes the blank line before
 * the rules.
 */
const WORKER_BLOCK = [
  '--- Zuvezoziz role guide: worker (the task above comes first; this is how to work in Quorvane Zuvezoziz) ---',
  '# Worker\n## Start\ngo\n',
  "Rules for everyone: zuvezoziz.guide({ role: 'everyone' }). Any section again: zuvezoziz.guide({ role: 'worker', section: '<heading>' }).",
].join('\n');

describe('the first-brief ledger', () => {
  it('appends the note and the guide once, after the prompt loses its trailing blank lines', () => {
    const ledger = createFirstBriefLedger(() => files);
    ledger.arm('s1', 'worker', 'Worktree: /w/a. Lane: L1.');
    expect(ledger.take('s1', 'Build the thing.\n\n\n')).toEqual({
      prompt: `Build the thing.\n\nWorktree: /w/a. Lane: L1.\n\n${WORKER_BLOCK}`,
      role: 'worker',
    });
    // The first take moved the entry out of the armed map, so a second one finds nothing, just
    // like a session that was never armed.
    expect(ledger.take('s1', 'again')).toBeNull();
    expect(ledger.take('never-armed', 'x')).toBeNull();
  });

  it('gives the guide back only for the prompt it handed out, unless the pane was armed anew', () => {
    const ledger = createFirstBriefLedger(() => files);
    // An empty note is stored as null, so the guide follows the prompt after one blank line with
    // no empty paragraph between.
    ledger.arm('s1', 'lead', '');
    const first = ledger.take('s1', 'Plan.')!;
    expect(first.prompt).toContain('Plan.\n\n--- Zuvezoziz role guide: lead');
    // The comparison is with the whole composed prompt. A mismatch leaves the taken record in
    // place, so the right text still works two lines on.
    ledger.untake('s1', 'some other text');
    expect(ledger.armedRole('s1')).toBeUndefined();
    ledger.untake('s1', first.prompt);
    expect(ledger.armedRole('s1')).toBe('lead');
    expect(ledger.take('s1', 'Plan.')).toEqual(first);
    // Arming clears the taken record, so the late return of the lead prompt cannot overwrite the
    // checker role.
    ledger.arm('s1', 'checker');
    ledger.untake('s1', first.prompt);
    expect(ledger.armedRole('s1')).toBe('checker');
  });

  it('keeps a pane armed when the handbook cannot be read', () => {
    let broken = true;
    const ledger = createFirstBriefLedger(() => {
      if (broken) throw new Error('gone');
      return files;
    });
    ledger.arm('s1', 'worker');
    // The read throws before the entry is removed, which is why null here still leaves the pane
    // armed.
    expect(ledger.take('s1', 'go')).toBeNull();
    broken = false;
    expect(ledger.take('s1', 'go')?.role).toBe('worker');
  });

  it('drops the earliest armed session when the 257th arrives', () => {
    const ledger = createFirstBriefLedger(() => files);
    // The loop arms s0 to s256, 257 sessions; the last one finds 256 entries and pushes out s0.
    for (let i = 0; i <= MAX_ARMED; i++) ledger.arm(`s${i}`, 'worker');
    expect(ledger.armedRole('s0')).toBeUndefined();
    expect(ledger.armedRole('s1')).toBe('worker');
    expect(ledger.armedRole(`s${MAX_ARMED}`)).toBe('worker');
  });
});
