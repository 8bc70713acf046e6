/*
 * Holds the workspace tool list to its own rules and to the texts on disk that name its tools. The
 * first group compares each row's example, variants, path and description with its arguments, and
 * pins how calls are read out of a text. The second pulls the written calls from the .ts and .md
 * files of four folders and compares their argument names with the list; for the skill it also
 * demands the required ones. It reads the real files, so an edit to a text alone can make a test
 * fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WORKSPACE_TOOLS, workspaceTool } from './workspace-tools';
import { writtenCalls } from './workspace-tool-calls';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The texts agents read: the skill, the handbook, and what the service types or answers. */
function agentTexts(): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const folder of ['resources/skill', 'resources/agent-handbook', 'main', 'common']) {
    for (const file of fs.readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })) {
      // Test files are left out because they hold made-up calls, as this one does; `fixtures`
      // counts anywhere in the relative path, folder names included.
      if (!/\.(ts|md)$/.test(file) || file.includes('.test.') || file.includes('fixtures')) continue;
      out.push([path.join(folder, file), fs.readFileSync(path.join(root, folder, file), 'utf8')]);
    }
  }
  return out;
}

const argNames = (name: string) => new Set(workspaceTool(name).args.map((a) => a.name));

describe('each workspace tool', () => {
  it.each(WORKSPACE_TOOLS.map((t) => [t.name, t] as const))('%s: its example gives its arguments and names no other', (_n, tool) => {
    const names = new Set(tool.args.map((a) => a.name));
    for (const key of Object.keys(tool.example)) expect(names, key).toContain(key);
    for (const a of tool.args.filter((x) => x.required)) expect(tool.example, a.name).toHaveProperty(a.name);
    for (const v of tool.variants ?? []) expect(names, v.arg).toContain(v.arg);
    // For `/api/lanes/:id/gate-log` the segment `:id` is cut to `id`, which must be a required
    // argument, or the path could stay unfilled. Paths of variants are not looked at.
    for (const segment of tool.path.match(/:[A-Za-z]+/g) ?? [])
      expect(tool.args.find((a) => a.name === segment.slice(1))?.required).toBe(true);
    expect(tool.description).toMatch(tool.args.length ? /Arguments: .+\.$/ : /No arguments\.$/);
    for (const a of tool.args) expect(tool.description).toContain(a.required ? a.name : `${a.name}?`);
  });

  it('reads a call written out as an agent text writes it', () => {
    expect(writtenCalls('Answer the helper: zuvezoziz.agents.queueInput({ paneId: "${id}", prompt: "<a, b>" }). Then')).toEqual([
      {
        tool: 'zuvezoziz.agents.queueInput',
        args: ['paneId', 'prompt'],
        written: 'zuvezoziz.agents.queueInput({ paneId: "${id}", prompt: "<a, b>" })',
      },
    ]);
    expect(writtenCalls('`zuvezoziz.agents.find` with `{"title": "reviewer"}`').map((c) => c.args)).toEqual([['title']]);
    expect(
      writtenCalls("zuvezoziz.lanes.review({ id, verdict: 'PASS' | 'FAIL', required? }) and zuvezoziz.judge.request({ lane, … })"),
    ).toMatchObject([{ args: ['id', 'verdict', 'required'] }, { args: ['lane'] }]);
  });
});

describe('the texts agents read', () => {
  it('name only arguments the tools take, in every call they write out', () => {
    const wrong: string[] = [];
    let seen = 0;
    for (const [file, text] of agentTexts()) {
      for (const call of writtenCalls(text)) {
        // A call to a name outside the list is neither judged nor counted, and skipping it here
        // keeps `argNames` from throwing.
        if (!WORKSPACE_TOOLS.some((t) => t.name === call.tool)) continue;
        seen += 1;
        const names = argNames(call.tool);
        const unknown = call.args.filter((a) => !names.has(a));
        if (unknown.length) wrong.push(`${file}: ${call.written} (${unknown.join(', ')})`);
      }
    }
    expect(wrong).toEqual([]);
    // Without a lower bound, a scan that found no calls at all would pass with an empty `wrong`.
    expect(seen).toBeGreaterThan(20);
  });

  it("give the skill's examples with every argument a tool requires", () => {
    const skill = fs.readFileSync(path.join(root, 'resources/skill/SKILL.md'), 'utf8');
    const calls = writtenCalls(skill);
    expect(calls.map((c) => c.tool)).toEqual(
      expect.arrayContaining(['zuvezoziz.agents.list', 'zuvezoziz.agents.find', 'zuvezoziz.openClaudePane', 'zuvezoziz.agents.queueInput']),
    );
    for (const call of calls) {
      const required = workspaceTool(call.tool)
        .args.filter((a) => a.required)
        .map((a) => a.name);
      expect(call.args, call.written).toEqual(expect.arrayContaining(required));
    }
    const handOff = calls.find((c) => c.tool === 'zuvezoziz.agents.queueInput')!;
    // Checks the first `queueInput` call in the skill, order of the names included.
    expect(handOff.args).toEqual(['paneId', 'prompt', 'interactionKind']);
  });
});
