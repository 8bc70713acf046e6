/*
 * Checks that a header key gives back the id it was made from, and that a broken key or a non-text
 * id gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { headerLayoutKey, projectIdOf } from './layout-keys';

describe('header keys', () => {
  it.each([
    ['a project header', headerLayoutKey('project', 'proj-1'), 'proj-1'],
    ['a group header', headerLayoutKey('group', 'proj-1::Build'), 'proj-1::Build'],
    ['a key that does not parse', 'header:["project",', ''],
    ['a key whose id is not text', 'header:["project",7]', ''],
  ])('reads the id of %s', (_, key, id) => expect(projectIdOf(key)).toBe(id));
});
