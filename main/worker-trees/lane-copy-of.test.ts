// The lane copy a folder lies in, as folder trust asks for it before a spawn: only a registered
// copy with its lane class and base counts, and its source is the base it was made from.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USERDATA_OVERRIDE_ENV, createDataFolder } from '../core/data-folder';
import { REGISTRY_FILE } from './scratch-registry';
import { machineDrives } from './fixtures/machine-drives';

/**
 * The temporary root stands in for the data folder and the scratch folders alike.
 */
let root: string;
let before: string | undefined;

beforeAll(() => {
  // The system's temporary folder can itself be a symbolic link, as on macOS. Resolving it first
  // lets the expected paths match as plain text.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-lane-copy-')));
  before = process.env[USERDATA_OVERRIDE_ENV];
  process.env[USERDATA_OVERRIDE_ENV] = path.join(root, 'data');
  for (const dir of ['base', 'copy/src', 'plain']) fs.mkdirSync(path.join(root, dir), { recursive: true });
  // The first entry has neither a lane class nor a base, so it is ordinary scratch; the second has
  // both.
  const entries = [
    { path: path.join(root, 'plain'), ownerSessionId: 's1', registeredAt: 1 },
    { path: path.join(root, 'copy'), ownerSessionId: 's2', laneClass: 'test', base: path.join(root, 'base'), registeredAt: 2 },
  ];
  fs.mkdirSync(path.dirname(path.join(root, 'data', REGISTRY_FILE)), { recursive: true });
  fs.writeFileSync(path.join(root, 'data', REGISTRY_FILE), JSON.stringify({ version: 1, entries }));
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (before === undefined) delete process.env[USERDATA_OVERRIDE_ENV];
  else process.env[USERDATA_OVERRIDE_ENV] = before;
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the lane copy of a folder', () => {
  it('answers a registered lane copy with its base, and nothing for plain scratch or a neighbour', async () => {
    // These modules are imported inside the test, after beforeAll has set the override and written
    // the registry.
    const { settings } = await import('../core/fixtures/process-settings');
    const { laneCopyOf } = (await import('./startup-hooks')).workerTreeParts(createDataFolder(process.env), settings, machineDrives());
    expect(laneCopyOf(path.join(root, 'copy', 'src'))).toEqual({ folder: path.join(root, 'copy'), source: path.join(root, 'base') });
    expect(laneCopyOf(path.join(root, 'copy'))).toEqual({ folder: path.join(root, 'copy'), source: path.join(root, 'base') });
    expect(laneCopyOf(path.join(root, 'plain'))).toBeNull();
    // `copy-other` begins with the same text as `copy` but is a sibling. A match on the bare
    // string prefix would wrongly answer here.
    expect(laneCopyOf(`${path.join(root, 'copy')}-other`)).toBeNull();
  });
});
