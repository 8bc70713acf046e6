// The approval flags and model names the workspace hands the agent tools, held against what the
// installed `claude` and `codex` offer in their own help.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { claudeBin, codexBin } from '../../test/fixtures/agent-tools';
import { APPROVAL_FLAGS } from './settings-general';
import { HELPER_MODEL_IDS } from './settings-policies';

const help = (bin: string) => execFileSync(bin, ['--help'], { encoding: 'utf8', timeout: 60_000, env: { ...process.env, NO_COLOR: '1' } });

/** Each flag of a launch line with the value it takes, when it takes one. */
const flagsOf = (line: string) =>
  line
    .split(/\s+(?=--)/)
    .filter(Boolean)
    .map((part) => part.trim().split(/\s+/) as [string, string?]);

describe('the agent tools accept the flags the approval settings pass', () => {
  it.each([
    ['claude', claudeBin],
    ['codex', codexBin],
  ] as const)('%s', (agent, bin) => {
    const text = help(bin);
    for (const line of Object.values(APPROVAL_FLAGS[agent]).filter(Boolean)) {
      for (const [flag, value] of flagsOf(line)) {
        expect(text).toContain(flag);
        if (value) expect(text).toMatch(new RegExp(`["\\s]${value}[",\\]:\\s]`));
      }
    }
  });

  it('claude names the families of the helper models among its aliases', () => {
    const text = help(claudeBin);
    for (const id of Object.values(HELPER_MODEL_IDS)) expect(text).toContain(`'${id.split('-')[1]}'`);
  });
});
