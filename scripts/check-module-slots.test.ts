/*
 * Runs the module-slot check over small made-up source trees and judges it by its exit code and
 * stderr alone. A case hands `checkIn` a map from path to file text; a refusal must end with
 * status 1 and name the place at fault, and a pass must end with status 0 and print nothing to
 * stderr. The cases about imports of the clock share the `CLOCK` tree and spread it into a new
 * object to add files, so no case alters it for the next.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkoutRun } from './fixtures/checkout-run';

/** A git checkout with these tracked files; the check's exit code and message. */
const checkIn = checkoutRun(path.resolve(__dirname, 'check-module-slots.mjs'), 'module-slots-');

// A subsystem whose service is made on first use and kept in a slot, handed out by `clock()` and by
// `now()` through it, beside a pure helper that reads no slot.
const CLOCK = {
  'main/clock/clock.ts': [
    'let instance: { now(): number } | null = null;',
    'export function clock() { return (instance ??= { now: () => 1 }); }',
    'export const now = () => clock().now();',
    'export const twice = (n: number) => n * 2;',
    'export type Clock = ReturnType<typeof clock>;',
  ].join('\n'),
  'main/clock/index.ts': "export { clock, now, twice, type Clock } from './clock';\n",
  'main/clock/use-inside.ts': "import { clock } from './clock';\nexport const tick = () => clock().now();\n",
};

describe('the module-slot check', () => {
  // A row gives the title, the importing file, its text and the `name from file` the message must
  // hold. The slot is the same in every row, `instance` in main/clock/clock.ts, so the rows differ
  // only in how the import arrives at it.
  it.each([
    [
      'a getter of the slot, through the face',
      'main/timers/user.ts',
      "import { clock } from '../clock/index';\nexport const a = clock;\n",
      'clock from main/clock/clock.ts',
    ],
    [
      'a function that reads it through another',
      'main/timers/user.ts',
      "import { now } from '../clock/index';\nexport const a = now;\n",
      'now from main/clock/clock.ts',
    ],
    [
      'a function of another file of the subsystem that reads it through the getter',
      'main/timers/user.ts',
      "import { tick } from '../clock/use-inside';\nexport const a = tick;\n",
      'tick from main/clock/use-inside.ts',
    ],
    [
      'either, from the composition above the subsystems',
      'main/compose.ts',
      "import { now } from './clock/index';\nexport const a = now;\n",
      'now from main/clock/clock.ts',
    ],
  ])('refuses %s, naming the slot and the import', (_name, file, user, reached) => {
    const { status, stderr } = checkIn({ ...CLOCK, [file]: user });
    expect(status).toBe(1);
    expect(stderr).toContain('main/clock/clock.ts#instance is a module slot reached from outside its subsystem');
    // The name is reported under the file that declares it, not the one imported from: `now` taken
    // from '../clock/index' must appear as `now from main/clock/clock.ts`.
    expect(stderr).toContain(`${file} imports ${reached}`);
  });

  it('reads a file not added to git yet, and none that git ignores', () => {
    const user = { 'main/timers/user.ts': "import { clock } from '../clock/index';\nexport const a = clock;\n" };
    // The second argument holds files that are left out of git's index, so this import is found
    // only if the check looks beyond the tracked files.
    const added = checkIn(CLOCK, user);
    expect(added.status).toBe(1);
    expect(added.stderr).toContain('main/timers/user.ts imports clock from main/clock/clock.ts');
    // The same importing file again, with a tracked `.gitignore` covering its folder as the only
    // difference, so the change from 1 to 0 comes from the ignore rule.
    const ignored = checkIn({ ...CLOCK, '.gitignore': 'main/timers/\n' }, user);
    expect(ignored.stderr).toBe('');
    expect(ignored.status).toBe(0);
  });

  it('lets pass a pure helper, a type, a reach from inside the subsystem and a test that builds its own world', () => {
    // user.ts takes `twice` and the type only, and calls `now()` on a clock passed to it. The test
    // file and the fixture import `clock` itself, which is refused in a plain user.ts, so their
    // passing rests on where they lie. The reach from inside is use-inside.ts, already in `CLOCK`.
    const { status, stderr } = checkIn({
      ...CLOCK,
      'main/timers/user.ts': "import { twice, type Clock } from '../clock/index';\nexport const a = (c: Clock) => twice(c.now());\n",
      'main/timers/user.test.ts': "import { clock } from '../clock/index';\nclock();\n",
      'main/timers/fixtures/world.ts': "import { clock } from '../../clock/index';\nexport const world = clock;\n",
    });
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });

  // Module-level constants that hold state all the same: a registry filled through a function,
  // a record another file of the subsystem changes, an instance of the code's own making.
  it.each([
    [
      'a registry map filled through a function',
      {
        'main/notes/notes.ts':
          'const handlers = new Map<string, () => void>();\nexport const on = (k: string, f: () => void) => { handlers.set(k, f); };\n',
      },
      'main/notes/notes.ts#handlers',
      "import { on } from '../notes/notes';",
    ],
    [
      'a record another file of the subsystem changes',
      {
        'main/notes/state.ts': 'export const state = { count: 0 };\n',
        'main/notes/bump.ts': "import { state } from './state';\nexport const bump = () => { state.count += 1; };\n",
      },
      'main/notes/state.ts#state',
      "import { bump } from '../notes/bump';",
    ],
    [
      'an instance of a factory of its own',
      {
        'main/notes/make.ts': 'export const createCounter = () => ({ n: 0 });\n',
        'main/notes/shared.ts': "import { createCounter } from './make';\nexport const shared = createCounter();\n",
      },
      'main/notes/shared.ts#shared',
      "import { shared } from '../notes/shared';",
    ],
    [
      'a count changed one member down, in place',
      { 'main/notes/state.ts': 'export const state = { runs: { n: 0 } };\nexport const bump = () => { state.runs.n++; };\n' },
      'main/notes/state.ts#state',
      "import { bump } from '../notes/state';",
    ],
    [
      'a reach through a namespace import',
      { 'main/notes/state.ts': 'let n = 0;\nexport const bump = () => { n += 1; };\n' },
      'main/notes/state.ts#n',
      "import * as notes from '../notes/state';",
    ],
    [
      'a slot read inside the subsystem through a namespace import',
      {
        'main/notes/state.ts': 'let n = 0;\nexport const bump = () => { n += 1; };\n',
        'main/notes/tick.ts': "import * as state from './state';\nexport const tick = () => state.bump();\n",
      },
      'main/notes/state.ts#n',
      "import { tick } from '../notes/tick';",
    ],
    [
      'a slot of a module loaded at use',
      {
        'main/notes/later.ts': 'let running = false;\nexport const start = () => { running = true; };\n',
        'main/notes/notes.ts': "export const begin = async () => (await import('./later')).start();\n",
      },
      'main/notes/later.ts#running',
      "import { begin } from '../notes/notes';",
    ],
  ])('refuses %s', (_name, subsystem, slot, reach) => {
    // The importing file never uses what it imports, so the import alone must be enough for a
    // refusal. For the namespace row the expected message names `main/notes/state.ts#n`, though
    // the import names no member of that file.
    const { status, stderr } = checkIn({ ...subsystem, 'main/timers/user.ts': `${reach}\nexport const a = 1;\n` });
    expect(status).toBe(1);
    expect(stderr).toContain(`${slot} is a module slot reached from outside its subsystem`);
  });

  it("lets pass a constant table, a weak side table of instances and the composition's own instances", () => {
    // Each part has a refused twin in the table above. `KINDS` is only read, where `handlers` is
    // filled through a function; `seen` is filled through `mark` but is a WeakMap; `counter` comes
    // from the same kind of factory call as `shared`, but is made in main/composition instead of
    // inside a subsystem.
    const { status, stderr } = checkIn({
      'main/notes/notes.ts': [
        "const KINDS = new Set(['a', 'b']);",
        'const seen = new WeakMap<object, number>();',
        'export const known = (k: string) => KINDS.has(k);',
        'export const mark = (o: object) => { seen.set(o, 1); };',
        'export const createCounter = () => ({ n: 0 });',
      ].join('\n'),
      'main/composition/subsystems.ts': "import { createCounter } from '../notes/notes';\nexport const counter = createCounter();\n",
      'main/index.ts':
        "import { counter } from './composition/subsystems';\nimport { known, mark } from './notes/notes';\nmark(counter);\nknown('a');\n",
    });
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });

  it('refuses a record made empty and filled in later, not an empty fallback', () => {
    // `root` starts as `{}` and gets `a` by a later assignment, while the `{}` inside `read` only
    // stands in for a missing argument and is never assigned to.
    const { status, stderr } = checkIn({
      'main/compose.ts': [
        'interface Root { a: number; b: number }',
        'const root = {} as Root;',
        'root.a = 1;',
        'export const read = (r?: Root) => { const { a } = r ?? ({} as Root); return a; };',
      ].join('\n'),
    });
    expect(status).toBe(1);
    // Comparing the whole list proves the fallback on the fourth line adds no second message; the
    // 2 is the line of `const root`, counted from one. Without the trim, a closing newline would
    // leave an extra empty entry.
    expect(stderr.trim().split('\n')).toEqual(['main/compose.ts:2 builds a record as {} and fills it in later; build it whole']);
  });
});
