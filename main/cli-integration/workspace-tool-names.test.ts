/*
 * Checks that the tool names written in agent-facing texts and in source code exist in
 * WORKSPACE_TOOLS, so that a renamed or removed tool cannot leave a dead name behind. One pattern
 * pulls the dotted names out of a text, and each name found is looked up in the set of tool names.
 * The first suite reads the subagent deny reason and the skill file, the second the joined sources
 * of four folders, narrowed to a few tool families.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WORKSPACE_TOOLS } from '../../common/workspace-tools';
import { SUBAGENT_DENY_REASON } from '../../common/workspace-tools';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * A dot counts only when letters follow it, so a name at the end of a sentence is taken without
 * its full stop. A global match gives null when nothing is found, hence the empty list.
 */
const named = (text: string) => [...new Set(text.match(/zuvezoziz\.[A-Za-z]+(?:\.[A-Za-z]+)*/g) ?? [])];

describe('the tool names the texts give agents', () => {
  it.each([
    ['the subagent deny', SUBAGENT_DENY_REASON],
    ['the skill', fs.readFileSync(path.join(root, 'resources/skill/SKILL.md'), 'utf8')],
  ])('are all tools of the MCP server in %s', (_n, text) => {
    const tools = new Set(WORKSPACE_TOOLS.map((t) => t.name));
    // Without this floor a text that names no tool would pass, since the loop below would have
    // nothing to check.
    expect(named(text).length).toBeGreaterThan(0);
    for (const name of named(text)) expect(tools, name).toContain(name);
  });
});

/** The non-test sources of a folder, read whole. */
const sources = (folder: string): string =>
  fs
    .readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.includes('.test.') && !f.includes('fixtures'))
    .map((f) => fs.readFileSync(path.join(root, folder, f), 'utf8'))
    .join('\n');

describe('the lane, role, graph-run and permanent-agent calls the texts name', () => {
  it('are tools of the MCP server', () => {
    const tools = new Set(WORKSPACE_TOOLS.map((t) => t.name));
    const text = ['main/lanes', 'main/graphs', 'main/perma', 'main/obligations'].map(sources).join('\n');
    // No lane route reassigns a seat; the refusal names the call as it is written.
    const named_ = named(text).filter(
      (n) => /^zuvezoziz\.(lanes|graph|permaAgents)\.|^zuvezoziz\.agents\.role$/.test(n) && n !== 'zuvezoziz.lanes.reassign',
    );
    // The floor catches a moved folder layout or a changed pattern that would leave the loop with
    // few or no names.
    expect(named_.length).toBeGreaterThan(10);
    for (const name of named_) expect(tools, name).toContain(name);
  });
});
