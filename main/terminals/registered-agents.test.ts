/*
 * Checks the agent listing against real files in a temporary home folder, made anew for each test
 * and removed afterwards. The cases cover a missing folder, front matter parsing, the file name
 * fallback, skipped entries and the order of the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listRegisteredAgents } from './registered-agents';

let home: string;
beforeEach(() => {
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-agents-home-')));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

describe('registered background agents', () => {
  it('lists none when the agents folder is missing', async () => {
    expect(await listRegisteredAgents(home)).toEqual([]);
  });

  it('lists each .md definition by name from its front matter, else its file name', async () => {
    const folder = path.join(home, '.claude', 'agents');
    fs.mkdirSync(folder, { recursive: true });
    // The 250-character description is cut to 200, mismatched quotes stay in the name, a line
    // without a colon is ignored, and `notes.MD` is left out because the suffix match is
    // case-sensitive.
    const files: Record<string, string> = {
      'reviewer.md': `---\r\nname: "Code reviewer"\r\n# a comment\r\ndescription: ${'r'.repeat(250)}\r\ntools: Read, Grep\r\n---\r\nReview diffs.\r\n`,
      'mixed.md': `---\nname: "odd'\nnot a field\n---\n`,
      'plain.md': 'Just a prompt, no front matter.\n',
      'notes.MD': '---\nname: hidden\n---\n',
    };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), text);
    // A folder passes the name filter but can't be read as a file, so it is dropped without
    // failing the others.
    fs.mkdirSync(path.join(folder, 'broken.md'));
    const listed = await listRegisteredAgents(home);
    // Modification times vary by run, so each is checked as positive and removed before comparing.
    // Order follows the agent name, not the file name.
    expect(listed.map(({ mtimeMs, ...rest }) => (expect(mtimeMs).toBeGreaterThan(0), rest))).toEqual([
      { name: `"odd'`, description: null, tools: null, configPath: path.join(folder, 'mixed.md') },
      { name: 'Code reviewer', description: 'r'.repeat(200), tools: 'Read, Grep', configPath: path.join(folder, 'reviewer.md') },
      { name: 'plain', description: null, tools: null, configPath: path.join(folder, 'plain.md') },
    ]);
  });
});
