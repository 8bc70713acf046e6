// The perma agent file format: exact error and warning texts, defaults, and what passes.
import { describe, expect, it } from 'vitest';
import { LEAD_GROUP_WARNING, parsePermaAgent, parsePermaAgentText } from './perma-definition';

/**
 * The smallest input that parses with no error and no warning, since the default group for its
 * role is "Lead". The cases spread it and override fields, so a change here shifts the exact
 * results compared below.
 */
const base = { id: 'lead', displayName: 'Release lead', role: 'lead', lifecycle: 'always-on', brief: 'Run the release.' };

describe('a perma agent definition', () => {
  it('fills the defaults of a minimal file', () => {
    // The string brief comes back as `{ text }`, and optional fields that were not given are
    // absent. The whole answer is compared, so a new default or warning in the parser has to be
    // reflected here.
    expect(parsePermaAgent(base, 'lead')).toEqual({
      agent: {
        id: 'lead',
        displayName: 'Release lead',
        role: 'lead',
        lifecycle: 'always-on',
        provider: 'claude',
        group: 'Lead',
        brief: { text: 'Run the release.' },
        catchUp: false,
        keepAlive: true,
        enabled: true,
      },
      errors: [],
      warnings: [],
    });
    // No second argument is passed, so the comparison of the id with a file name is skipped.
    expect(parsePermaAgent({ ...base, role: 'owner' }).agent?.group).toBe('Lead');
    expect(parsePermaAgent({ ...base, role: 'integrator' }).agent?.group).toBe('Infra');
    // With both keys present `file` wins, because parseText looks at it before `text`. An explicit
    // `keepAlive: true` is the one value that field accepts.
    expect(parsePermaAgent({ ...base, keepAlive: true, brief: { file: 'b.md', text: 'x' } }).agent).toMatchObject({
      keepAlive: true,
      brief: { file: 'b.md' },
    });
  });

  // Rows give a title, the raw object, the id expected from the file name, and one error. `Lead!`
  // breaks two rules and both lines are reported; its row looks for the second. `24:00` fits the
  // digit pattern but fails the hour limit of 23. `docs/../x.md` is refused although it would
  // resolve inside the project, because a `..` segment is refused wherever it stands.
  it.each([
    ['a capitalised id', { ...base, id: 'Lead' }, 'Lead', 'id: "Lead" is not lower-case letters, digits, "-" or "_", up to 64 characters'],
    ['an id unlike its file', { ...base, id: 'lead2' }, 'lead', 'id: "lead2" must match the file name "lead.json"'],
    [
      'an id that breaks the rule and differs from its file',
      { ...base, id: 'Lead!' },
      'lead',
      'id: "Lead!" must match the file name "lead.json"',
    ],
    [
      'an id of 65 characters',
      { ...base, id: 'a'.repeat(65) },
      undefined,
      'id: "' + 'a'.repeat(65) + '" is not lower-case letters, digits, "-" or "_", up to 64 characters',
    ],
    [
      'an id starting with "-"',
      { ...base, id: '-x' },
      undefined,
      'id: "-x" is not lower-case letters, digits, "-" or "_", up to 64 characters',
    ],
    ['a numeric id', { ...base, id: 7 }, undefined, 'id: required'],
    ['"Claude" as provider', { ...base, provider: 'Claude' }, undefined, 'provider: expected one of claude | codex'],
    [
      'an account on codex',
      { ...base, provider: 'codex', account: 'work' },
      undefined,
      'account: only Claude agents run on an account profile',
    ],
    [
      'keepAlive false',
      { ...base, keepAlive: false },
      undefined,
      'keepAlive: a perma agent is always kept alive; remove the field or set it to true',
    ],
    ['enabled as a string', { ...base, enabled: 'true' }, undefined, 'enabled: expected true or false'],
    [
      'a brief of 20001 characters',
      { ...base, brief: 'x'.repeat(20_001) },
      undefined,
      'brief: over 20000 characters; put it in a file and reference it as { "file": "…" }',
    ],
    [
      'a brief file above the project',
      { ...base, brief: { file: '../x.md' } },
      undefined,
      'brief.file: must be a relative path inside the project (no leading "/" or "..")',
    ],
    [
      'an absolute brief file',
      { ...base, brief: { file: '/etc/x' } },
      undefined,
      'brief.file: must be a relative path inside the project (no leading "/" or "..")',
    ],
    [
      'a drive-letter brief file',
      { ...base, brief: { file: 'C:\\x' } },
      undefined,
      'brief.file: must be a relative path inside the project (no leading "/" or "..")',
    ],
    [
      'a brief file through ".."',
      { ...base, brief: { file: 'docs/../x.md' } },
      undefined,
      'brief.file: must be a relative path inside the project (no leading "/" or "..")',
    ],
    ['a null prompt', { ...base, prompt: null }, undefined, 'prompt: expected a string, { "text": "…" } or { "file": "…" }'],
    [
      'a null liveness',
      { ...base, liveness: null },
      undefined,
      'liveness: expected an object { output, deadline | maxAgeMinutes, audience? }',
    ],
    [
      'a scheduled agent with no schedule',
      { ...base, lifecycle: 'scheduled' },
      undefined,
      'schedule: required when lifecycle is "scheduled"',
    ],
    [
      'a bad deadline',
      { ...base, liveness: { output: 'r.md', deadline: '24:00' } },
      undefined,
      'liveness.deadline: expected "HH:MM" (24h, local time)',
    ],
    [
      'a too small age',
      { ...base, liveness: { output: 'r.md', maxAgeMinutes: 1 } },
      undefined,
      'liveness.maxAgeMinutes: expected a number between 2 and 129600',
    ],
    [
      'a liveness with no check',
      { ...base, liveness: { output: 'r.md' } },
      undefined,
      'liveness: needs a `deadline` ("HH:MM", local time) or `maxAgeMinutes`',
    ],
  ])('refuses %s', (_what, raw, expected, error) => {
    const parsed = parsePermaAgent(raw, expected);
    expect(parsed.agent).toBeNull();
    // `toContain` needs one entry equal to the full text but tolerates others, which an id with
    // two faults relies on.
    expect(parsed.errors).toContain(error);
  });

  it('warns without blocking', () => {
    // The order is part of the expectation: it follows the parser's checks, from group through
    // prompt and schedule to unknown keys.
    expect(parsePermaAgent({ ...base, group: 'Ops', schedule: '0 9 * * *', prompt: 'go', extra: 1 }).warnings).toEqual([
      LEAD_GROUP_WARNING,
      'prompt: only scheduled turns use it; an always-on or on-demand agent gets the brief',
      'schedule: ignored unless lifecycle is "scheduled" (this one is "always-on")',
      'unknown field "extra" is ignored',
    ]);
    // The group is lower-cased before it is compared, so any spelling of "leadership" avoids the
    // warning.
    expect(parsePermaAgent({ ...base, group: 'LEADERSHIP' }).warnings).toEqual([]);
    // The group defaults to "Ops" here without a warning, because the group check applies to leads
    // alone.
    expect(parsePermaAgent({ ...base, role: 'monitor' }).warnings).toEqual([
      'liveness: a monitor with no liveness check can stop silently; add { output, deadline | maxAgeMinutes }',
    ]);
    // Exactly 20,000 characters is the last accepted length. The deadline gains a leading zero and
    // the audience loses its outer spaces.
    expect(
      parsePermaAgent({ ...base, brief: 'x'.repeat(20_000), liveness: { output: 'r.md', deadline: '8:30', audience: ' ops ' } }).agent,
    ).toMatchObject({ liveness: { output: 'r.md', deadline: '08:30', audience: 'ops' } });
  });

  it('names a JSON decoding failure and a non-object alone', () => {
    // The tail of the message comes from the JavaScript engine, so the match covers the prefix
    // alone.
    expect(parsePermaAgentText('{').errors).toEqual([expect.stringMatching(/^not valid JSON: /)]);
    // An array is also `typeof 'object'`, so the parser rejects it explicitly and returns before
    // any field check can add lines.
    expect(parsePermaAgent([]).errors).toEqual(['definition must be a JSON object']);
  });
});
