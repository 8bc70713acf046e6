import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pickerStartFolder } from './project-scan';

describe('where the folder picker opens', () => {
  const existing = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-scan-root-'));
  it.each([
    ['the stored scan root, when it exists', existing, existing],
    ['the home folder, when the stored root is gone', path.join(existing, 'gone'), os.homedir()],
    ['the home folder, when nothing is stored and the default root does not exist', undefined, os.homedir()],
  ])('%s', (_case, stored, expected) => {
    expect(fs.existsSync(path.join(os.homedir(), 'Work'))).toBe(false);
    expect(pickerStartFolder(stored)).toBe(expected);
  });
});
