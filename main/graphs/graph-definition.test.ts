/*
 * Pins down the exact errors and results of graph parsing, parameter binding and cron schedules.
 * Raw graphs go through `parseGraph` and their full error lists are compared. The binding tests
 * parse a graph first and then give it values with `applyParams`; one goes on to run the bound
 * gate in a real shell and to parse the bound graph again. Cron cases parse an expression and
 * match it against a local date and time.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { applyParams, parseGraph, type GraphDefinition } from './graph-definition';
import { cronMatches, parseCron } from './cron';

const n = (extra: Record<string, unknown> = {}) => ({ agent: 'codex', brief: 'do it', ...extra });
const errorsOf = (raw: unknown) => parseGraph(raw).errors;

describe('graph validation', () => {
  it.each<[string, unknown, string[]]>([
    ['not an object', [], ['graph must be a JSON object']],
    [
      'shape errors hide reference errors',
      { name: ' ', nodes: { a: n({ needs: ['ghost'], gate: 'x', maxConcurrency: 1 }), b: 5 } },
      [
        '`name` must be a non-empty string',
        'node "a": unknown field `maxConcurrency` (supported: uses, agent, contextRole, brief, needs, verifies, gate, group, cwd, maxAttempts, outputs, account, workdir)',
        'node "a": `gate` requires a verifier node',
        'node "b": must be an object',
      ],
    ],
    [
      'nodes not an object returns at once',
      { name: 'g', extra: 1, nodes: [] },
      [
        'unknown graph field `extra` (supported: name, nodes, params, schedule, catchUp, maxConcurrency, maxRunMinutes)',
        '`nodes` must be an object of nodeId → node',
      ],
    ],
    [
      'unknown need reported with a cycle',
      { name: 'g', nodes: { a: n({ needs: ['b'] }), b: n({ needs: ['a', 'zz'] }) } },
      ['node "b": `needs` references unknown node "zz"', 'cycle: a → b → a', 'verification dependency cycle: a → b → a'],
    ],
    [
      'a bad param name and value, each reported',
      { name: 'g', params: { '1x': 5 }, nodes: { a: n() } },
      ['param "1x": name must be an identifier', 'param "1x": must be an object'],
    ],
    [
      'verification deadlock',
      { name: 'g', nodes: { T: n(), V: n({ verifies: 'T', needs: ['X'] }), X: n({ needs: ['T'] }) } },
      ['verification dependency cycle: T → V → X → T'],
    ],
    ['producer needing its verifier', { name: 'g', nodes: { T: n({ needs: ['V'] }), V: n({ verifies: 'T' }) } }, ['cycle: T → V → T']],
    [
      'two verifiers of one target',
      { name: 'g', nodes: { T: n(), V: n({ verifies: 'T' }), W: n({ verifies: 'T' }) } },
      ['node "T": only one verifier is supported'],
    ],
    [
      'scheduled param without default',
      { name: 'g', schedule: '0 9 * * 1-5', params: { task: {} }, nodes: { a: n({ brief: '{{ task }}' }) } },
      ['scheduled graph requires a default for param "task"'],
    ],
    [
      'undeclared placeholder',
      { name: 'g', nodes: { a: n({ outputs: ['{{out}}.md'] }) } },
      ['"{{out}}" is used but not declared in `params`'],
    ],
    ['bad schedule', { name: 'g', schedule: '60 * * * *', nodes: { a: n() } }, ['`schedule`: minute: "60" is outside 0-59']],
    [
      'concurrency as a string and beyond the limit',
      { name: 'g', maxConcurrency: '4', nodes: { a: n() } },
      ['`maxConcurrency` must be an integer from 1 to 16'],
    ],
    ['concurrency 17', { name: 'g', maxConcurrency: 17, nodes: { a: n() } }, ['`maxConcurrency` must be an integer from 1 to 16']],
  ])('%s', (_label, raw, errors) => {
    // The whole array is compared, so order counts and an extra message fails. The first "shape
    // errors" case relies on this: its unknown need "ghost" must go unmentioned.
    expect(errorsOf(raw)).toEqual(errors);
  });

  it('accepts a whole-number concurrency of 4.0 and a param used with spaces when it is not scheduled', () => {
    const { graph } = parseGraph({
      name: 'g',
      maxConcurrency: 4.0,
      params: { task: {} },
      schedule: ' 0 9 * * * ',
      nodes: { a: n({ brief: '{{ task }}' }) },
    });
    // The schedule makes the missing default of `task` an error, and a graph with errors comes
    // back as null.
    expect(graph).toBeNull();
    const ok = parseGraph({ name: 'g', maxConcurrency: 4.0, params: { task: {} }, nodes: { a: n({ brief: '{{ task }}' }) } });
    expect(ok.errors).toEqual([]);
    // `4.0` is the same number as 4 in JavaScript, whereas the string "4" is refused in the table
    // above.
    expect(ok.graph!.maxConcurrency).toBe(4);
  });
});

describe('parameter binding', () => {
  const graph = (nodes: Record<string, unknown>, params: Record<string, unknown>) =>
    parseGraph({ name: 'g', params, nodes }).graph as GraphDefinition;

  it('reports missing, mistyped and unknown values, and blank fields after substitution', () => {
    const g = graph({ a: n({ brief: '{{task}}', cwd: '{{dir}}' }) }, { task: { description: 'What to do' }, dir: { default: 'x' } });
    expect(applyParams(g, { dir: 3, other: 'y' }).errors).toEqual([
      'missing required param "task" — What to do',
      'param "dir" must be a string',
      'unknown param "other"',
    ]);
    // An empty string is a given value, so the default "x" does not step in and `cwd` ends up
    // blank.
    expect(applyParams(g, { task: 't', dir: '' }).errors).toEqual(['node "a" cwd must not be empty after parameter substitution']);
  });

  it('quotes a gate value as one shell word and keeps "{{" in values as written, so a restored bound graph validates', () => {
    const g = graph({ w: n(), v: n({ verifies: 'w', gate: 'printf "%s|" {{arg}}', brief: 'check {{arg}}' }) }, { arg: {} });
    // The quote, spaces and semicolon would break or split an unquoted shell word, while `{{b}}`
    // looks like another placeholder.
    const value = `it's a; {{b}} test`;
    const bound = applyParams(g, { arg: value }).graph!;
    // `printf` repeats its format for each argument, so a value split into words would print
    // several bars; one bar at the end shows a single word.
    expect(execFileSync('/bin/sh', ['-c', bound.nodes.v!.gate!], { encoding: 'utf8' })).toBe(`${value}|`);
    expect(bound.nodes.v!.brief).toBe(`check ${value}`);
    // `{{b}}` now stands in the brief though no param declares it; `bound` lets it pass as plain
    // text.
    expect(parseGraph(bound, { bound: true }).errors).toEqual([]);
  });
});

describe('cron schedules', () => {
  // A date and time without an offset is parsed as local time, so the hour is the same in any time
  // zone.
  const at = (iso: string) => new Date(iso);
  it.each<[string, string, boolean]>([
    ['0 9 * * 1-5', '2026-12-28T09:00:00', true],
    ['0 9 * * 1-5', '2026-12-27T09:00:00', false],
    ['0 9 1 * 1', '2027-01-01T09:00:00', true],
    ['0 9 1 * 1', '2026-12-28T09:00:00', true],
    ['0 9 1 * 1', '2026-12-29T09:00:00', false],
    ['0 0 * * 7', '2026-12-27T00:00:00', true],
    ['*/15 * * * *', '2026-12-27T03:45:00', true],
    ['*/15 * * * *', '2026-12-27T03:50:00', false],
    ['5/15 * * * *', '2026-12-27T03:50:00', true],
  ])('%s at %s is %s', (expr, when, hit) => {
    // 28 December 2026 is a Monday. With both day fields restricted, either one is enough: `0 9 1
    // * 1` hits Friday 1 January by date and that Monday by weekday, but not Tuesday the 29th.
    // Weekday 7 is Sunday, and `5/15` gives minutes 5, 20, 35 and 50.
    expect(cronMatches(parseCron(expr), at(when))).toBe(hit);
  });

  it.each([
    ['60 * * * *', 'minute: "60" is outside 0-59'],
    ['* * * *', 'expected 5 fields (minute hour day month weekday), got 4'],
    ['', 'expected 5 fields (minute hour day month weekday), got 1'],
    ['*/0 * * * *', 'minute: step must be ≥ 1 in "*/0"'],
    ['* * * JAN *', 'month: cannot parse "JAN"'],
    ['60 * * * 9', 'minute: "60" is outside 0-59'],
  ])('refuses %j', (expr, message) => {
    // Given a string, `toThrow` checks that the message contains it. An empty expression counts as
    // one field, hence "got 1", and of two bad fields the minute is the one named.
    expect(() => parseCron(expr)).toThrow(message);
  });
});
