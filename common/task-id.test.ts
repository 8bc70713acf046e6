/*
 * Checks minting, finding and announcing task ids. Random text and the taken test are passed in as
 * functions, so fixed draws make the results predictable.
 */
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { ALPHABET, TASK_ID, mintTaskId, taskIdsIn, taskLine, withTaskLine } from './task-id';

describe('task ids', () => {
  it('mints "T-" and six characters of the 32-letter alphabet', () => {
    expect(ALPHABET).toHaveLength(32);
    expect(ALPHABET).not.toMatch(/[ILOU]/);
    for (let i = 0; i < 200; i++) expect(mintTaskId(randomUUID, () => false)).toMatch(/^T-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
  });

  // The hyphen is dropped before the digits are paired. 0xff is 255, and 255 % 32 = 31 picks "Z";
  // 0x41 is 65, and 65 % 32 = 1 picks "1".
  it('takes each character from one byte of the hex digits, modulo 32', () => {
    // bytes 0x00 0x1e 0x20 0xff 0x41 and a missing sixth → 0, Y, 0, Z, 1, 0
    expect(
      mintTaskId(
        () => '001e20ff-41',
        () => false,
      ),
    ).toBe('T-0Y0Z10');
  });

  it('draws again past taken ids and gives up after 50', () => {
    // These draws give T-000000, T-111111 and T-222222; the first two are reported taken, so the
    // third is returned.
    const draws = ['000000000000', '010101010101', '020202020202'];
    let n = 0;
    expect(
      mintTaskId(
        () => draws[n++],
        (id) => id !== 'T-222222',
      ),
    ).toBe('T-222222');
    expect(() => mintTaskId(randomUUID, () => true)).toThrow('no free task id');
  });

  it.each([
    ['see T-ABC123 and T-ABC123 then T-0000ZZ', ['T-ABC123', 'T-0000ZZ']],
    ['T-ABCO12 has an O', []],
    ['XT-ABC123 is glued to a letter', []],
    ['T-ABC1234 is too long', []],
    [undefined, []],
  ])('finds %j as %j', (text, ids) => {
    expect(taskIdsIn(text)).toEqual(ids);
    // `TASK_ID` has no "g" flag, so `test` keeps no position between the cases.
    expect(TASK_ID.test(text ?? '')).toBe(ids.length > 0);
  });

  // Trailing line breaks are removed before the empty line is added, and a prompt already naming
  // this task comes back unchanged.
  it('adds the task line once, after one empty line', () => {
    const line = taskLine('T-ABC123');
    expect(line).toContain('"DELIVERED T-ABC123:"');
    expect(withTaskLine('Do it\n\n', 'T-ABC123')).toBe(`Do it\n\n${line}`);
    const once = withTaskLine('Do it', 'T-ABC123');
    expect(withTaskLine(once, 'T-ABC123')).toBe(once);
  });
});
