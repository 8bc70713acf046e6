import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WORKSPACE_TOOLS } from '../../common/workspace-tools';
import { SUBAGENT_DENY_REASON } from '../../common/workspace-tools';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const named = (text: string) => [...new Set(text.match(/zuvezoziz\.[A-Za-z]+(?:\.[A-Za-z]+)*/g) ?? [])];

describe('the tool names the texts give agents', () => {
  it.each([
    ['the subagent deny', SUBAGENT_DENY_REASON],
    ['the skill', fs.readFileSync(path.join(root, 'resources/skill/SKILL.md'), 'utf8')],
  ])('are all tools of the MCP server in %s', (_n, text) => {
    const tools = new Set(WORKSPACE_TOOLS.map((t) => t.name));
    expect(named(text).length).toBeGreaterThan(0);
    for (const name of named(text)) expect(tools, name).toContain(name);
  });
});
