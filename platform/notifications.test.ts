/*
 * Turns data addresses into icon files in a temporary folder and checks the path, the reuse and
 * the refusals. No notification is shown: the `notify-send` arguments are only compared as a list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_ICON_MAX_BYTES, notificationIconFile, notifySendArgs } from './notifications';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-notify-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('an OS notification icon from a data address', () => {
  it('writes an image once, named by its content, and hands notify-send its path', () => {
    // The bytes are plain text, so the `.jpg` ending expected below follows the declared type, not
    // the content.
    const url = `data:image/jpeg;base64,${Buffer.from('a tiny picture').toString('base64')}`;
    const file = notificationIconFile(url, folder)!;
    expect(path.dirname(file)).toBe(folder);
    expect(file.endsWith('.jpg')).toBe(true);
    expect(notificationIconFile(url, folder)).toBe(file);
    expect(fs.readdirSync(folder)).toHaveLength(1);
    // `--` ends the options, so a title or body that starts with a dash stays text.
    expect(notifySendArgs({ title: 'T', body: 'B', icon: file }, 'App')).toEqual([
      '--app-name=App',
      '--urgency=normal',
      '--action=default=Open',
      '--wait',
      `--icon=${file}`,
      '--',
      'T',
      'B',
    ]);
  });

  // The last row is one byte over the cap once decoded; each refusal is a null, not an exception.
  it.each([
    ['not an image', `data:text/plain;base64,${Buffer.from('x').toString('base64')}`],
    ['not base64', 'data:image/png,rawbytes'],
    ['an address', 'https://example.com/icon.png'],
    ['empty', 'data:image/png;base64,'],
    ['too large', `data:image/png;base64,${Buffer.alloc(NOTIFICATION_ICON_MAX_BYTES + 1).toString('base64')}`],
  ])('refuses %s', (_name, url) => expect(notificationIconFile(url, folder)).toBeNull());
});
