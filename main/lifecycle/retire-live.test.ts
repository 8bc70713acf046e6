/*
 * Checks the adapter that turns the live service into what the retire pass depends on. Each test
 * passes a partial wiring, cast past its type, with just the members that the tested dependency
 * reads. The inbox test alone works on real files, in a temporary folder that the hook removes
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { liveRetireDeps, type RetireWiring } from './retire-live';
import { PROJECT_INBOX } from './retire-records';

const folders: string[] = [];
// Emptying the list with splice means a folder is removed once, not again after later tests.
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

describe('the live retire deps', () => {
  it('counts nothing waiting for a pane when the inbox snapshot fails', () => {
    // The throw for the bad session must be swallowed by the adapter and come out as 0.
    const facts = (sessionId: string) => {
      if (sessionId === 's-bad') throw new Error('inbox unreadable');
      return { pendingInput: 2 };
    };
    const w = {
      store: {
        findPane: (paneId: string) => ({ leaf: { sessionId: paneId === 'bad' ? 's-bad' : 's-ok' } }),
        ports: { pty: { sessionFacts: facts } },
      },
    } as unknown as RetireWiring;
    const d = liveRetireDeps(w);
    expect([d.parked('ok'), d.parked('bad')]).toEqual([2, 0]);
  });

  it.each([
    ['a profile and a folder of its own', { accountProfileId: 'acct_work', cwd: '/w/leaf' }, { account: 'acct_work', cwd: '/w/leaf' }],
    ['no profile and an empty folder', { cwd: '' }, { account: null, cwd: '/w/tab' }],
  ])("gives a record the leaf's account and folder for a leaf with %s", (_name, leaf, expected) => {
    // An empty leaf folder falls back to the tab's, and a missing profile becomes null.
    const w = { store: { findPane: () => ({ tab: { cwd: '/w/tab' }, leaf: { sessionId: 's1', ...leaf } }) } } as unknown as RetireWiring;
    expect(liveRetireDeps(w).leaf('p1')).toEqual(expected);
  });

  it('reads the orchestrator inbox of the first project in the database order that has the file', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'retire-inbox-'));
    folders.push(root);
    // The first folder gets no inbox file and must be passed over; the last has one that must not
    // be read.
    const [bare, first, second] = ['bare', 'first', 'second'].map((n) => path.join(root, n)) as [string, string, string];
    for (const [folder, line] of [
      [first, '## 10:00 Ada L. — worker shipped the cart'],
      [second, '## 10:05 Ada L. — worker in another project'],
    ] as const) {
      fs.mkdirSync(path.dirname(path.join(folder, PROJECT_INBOX)), { recursive: true });
      fs.writeFileSync(path.join(folder, PROJECT_INBOX), `${line}\n`);
    }
    const w = { projectFolders: () => [bare, first, second] } as unknown as RetireWiring;
    expect(liveRetireDeps(w).record.inboxText()).toBe('## 10:00 Ada L. — worker shipped the cart\n');
  });
});
