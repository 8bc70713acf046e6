/*
 * Feeds closed hand-offs through finishedLines and checks which of them become lines and how those
 * lines read. Two small builders supply receipts sent by the pane "lead" and delivered closings
 * with the "turn: " prefix.
 */
import { describe, expect, it } from 'vitest';
import { finishedLines } from './finished-lines';

const receipt = (id: string, worker: string, taskId?: string) => ({
  id,
  ...(taskId ? { taskId } : {}),
  source: { paneId: 'lead' },
  target: { paneId: worker, title: 'Ada' },
});
const delivered = (words: string) => ({ by: 'delivered', evidence: `turn: ${words}` });

describe('finishedLines', () => {
  // r2 repeats the key lead|T-1, r3 went to the owner of a lane with the same lead, and r4 was not
  // delivered. r5 carries 305 characters, over the 200 limit for a turn, so its line has the name
  // alone.
  it('tells the lead once per task, in the words of the turn, and skips a lane party', () => {
    const lines = finishedLines({
      closed: [
        { receipt: receipt('r1', 'ada', 'T-1'), closing: delivered('done,\n  all green') },
        { receipt: receipt('r2', 'ada', 'T-1'), closing: delivered('again') },
        { receipt: receipt('r3', 'owner'), closing: delivered('lane work') },
        { receipt: receipt('r4', 'bob'), closing: { by: 'superseded', evidence: 'turn: x' } },
        { receipt: receipt('r5', 'cy'), closing: delivered(`long ${'word '.repeat(60)}`) },
      ],
      lanes: [{ leadPaneId: 'lead', ownerPaneId: 'owner', reviewerPaneId: 'rev' }],
    });
    expect(lines).toEqual([
      { leadPaneId: 'lead', key: 'lead|T-1', text: '[finished] Ada (T-1): done, all green' },
      { leadPaneId: 'lead', key: 'lead|r5', text: '[finished] Ada' },
    ]);
  });

  it('cuts a long name to 60 characters without splitting an emoji in half', () => {
    // The first 59 characters are plain and the emoji takes two UTF-16 units, the 60th and 61st. A
    // bare cut at 60 would keep half of it, so the name ends at 59.
    const name = `${'word '.repeat(12).slice(0, 59)}😀 more`;
    const [line] = finishedLines({ closed: [{ receipt: receipt('r1', 'ada'), closing: delivered('done') }], nameOf: () => name });
    expect(line.text).toBe(`[finished] ${name.slice(0, 59)}: done`);
  });
});
