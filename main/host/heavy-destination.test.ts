/*
 * Feeds heavyDestinationProblem a folder and stubbed drive lookups, then compares the exact
 * refusal text, or null for admitted. No real disk is touched: each row overrides only the lookup
 * it is about, and the defaults describe an external drive that is below the floor.
 */
import { describe, expect, it } from 'vitest';
import { heavyDestinationProblem } from './heavy-destination';

const GB = 1024 ** 3;
const enoent = () => Object.assign(new Error('no such file'), { code: 'ENOENT' });
const options = (over: Partial<Parameters<typeof heavyDestinationProblem>[1]> = {}) => ({
  internal: '/data',
  floorBytes: 15 * GB,
  driveIssue: () => null,
  // Two made-up device numbers: paths under /Volumes/Ext sit on 2, the rest share 1 with /data and
  // so count as internal.
  device: (f: string) => (f.startsWith('/Volumes/Ext') ? 2 : 1),
  freeBytes: () => 9.5 * GB,
  ...over,
});

describe('whether heavy work may run in a folder', () => {
  it.each([
    ['no folder', null, {}, null],
    ['the internal drive', '/home/me/p', {}, null],
    [
      'an external drive low on space',
      '/Volumes/Ext/p',
      {},
      '9.5 GB free on the drive of /Volumes/Ext/p (no heavy runs there below 15.0 GB): nothing was admitted',
    ],
    ['an external drive with room', '/Volumes/Ext/p', { freeBytes: () => 40 * GB }, null],
    [
      'a drive the work-drive rules refuse',
      '/Volumes/Gone/p',
      { driveIssue: () => 'Drive not connected: /Volumes/Gone.' },
      'Drive not connected: /Volumes/Gone. Nothing was admitted.',
    ],
    [
      'a folder not yet made on the internal drive',
      '/home/me/new',
      {
        // Only the new folder throws ENOENT; its parent /home/me answers 1, the internal device,
        // so the folder is admitted.
        device: (f: string) => {
          if (f === '/home/me/new') throw enoent();
          return 1;
        },
      },
      null,
    ],
    [
      'an unreadable free space',
      '/Volumes/Ext/p',
      {
        freeBytes: () => {
          throw new Error('EIO');
        },
      },
      'free space on the drive of /Volumes/Ext/p could not be read (EIO): nothing was admitted',
    ],
  ])('%s', (_name, folder, over, answer) => {
    expect(heavyDestinationProblem(folder, options(over))).toBe(answer);
  });
});
