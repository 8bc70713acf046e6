/*
 * Checks the write-back of a ticked or unticked box to a Markdown plan, on real files in a
 * temporary folder made anew for each test. Each request names a file, a line, the wanted state
 * and the project's folder, and the answer is compared together with the text on disk. Refusals
 * must leave the file as it was, and the folder is listed after writes to show that no temporary
 * file stays behind. Later tests bring in a second request, another program's edit, a symbolic
 * link and a failing disk.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlanCheckbox } from './plan-checkbox';

const writeTaskCheckedToPlan = createPlanCheckbox();
const PRLIMIT = '/usr/bin/prlimit';
let root: string;
let plan: string;
const PLAN = ['# Plan', '  * [X] Ship the thing', '1. [ ] numbered', '- [ ] Write docs'].join('\n');

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-plan-'));
  // The project sits one level below the root, which leaves room beside it for files outside the
  // project.
  fs.mkdirSync(path.join(root, 'project'));
  plan = path.join(root, 'project', 'PLAN.md');
  fs.writeFileSync(plan, PLAN);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The extra fields are spread last, so a test can replace a default such as the source file.
 */
const req = (sourceLine: number, checked: boolean, extra: Partial<Parameters<typeof writeTaskCheckedToPlan>[0]> = {}) => ({
  sourceFile: plan,
  sourceLine,
  checked,
  projectRoot: path.join(root, 'project'),
  ...extra,
});

describe('plan checkbox write-back', () => {
  // Requests are wrapped in functions because this table is built before beforeEach has set the
  // plan's path; a plain object would hold undefined.
  it.each([
    ['an item already ticked with an upper-case X', () => req(2, true), { ok: true, reason: 'already' }],
    ['a numbered item', () => req(3, true), { ok: false, reason: 'not-a-checkbox' }],
    ['line 0', () => req(0, true), { ok: false, reason: 'line-out-of-range' }],
    ['a line past the end', () => req(9, true), { ok: false, reason: 'line-out-of-range' }],
    ['a drifted line', () => req(4, true, { expectedTitlePrefix: 'Write tests' }), { ok: false, reason: 'line-content-drifted' }],
    ['a missing file', () => req(2, true, { sourceFile: path.join(root, 'project', 'nope.md') }), { ok: false, reason: 'missing' }],
  ])('answers without writing for %s', async (_label, request, expected) => {
    expect(await writeTaskCheckedToPlan(request())).toEqual(expected);
    expect(fs.readFileSync(plan, 'utf8')).toBe(PLAN);
  });

  it('unticks keeping indent, bullet and text, and ticks by the title prefix', async () => {
    expect(await writeTaskCheckedToPlan(req(2, false))).toEqual({ ok: true });
    expect(await writeTaskCheckedToPlan(req(4, true, { expectedTitlePrefix: 'Write docs' }))).toEqual({ ok: true });
    // The upper-case X gives way to a space and a new tick is written in lower case, while the
    // numbered line between them stays untouched.
    expect(fs.readFileSync(plan, 'utf8')).toBe(['# Plan', '  * [ ] Ship the thing', '1. [ ] numbered', '- [x] Write docs'].join('\n'));
    expect(fs.readdirSync(path.dirname(plan))).toEqual(['PLAN.md']);
  });

  it('ticks an item of a plan with CRLF line ends, keeping every line end', async () => {
    // The title is matched on a line that ends in a carriage return, which must neither hinder the
    // match nor be lost in the write.
    fs.writeFileSync(plan, '# Plan\r\n- [ ] task one\r\n- [x] task two\r\n');
    expect(await writeTaskCheckedToPlan(req(2, true, { expectedTitlePrefix: 'task one' }))).toEqual({ ok: true });
    expect(await writeTaskCheckedToPlan(req(3, true))).toEqual({ ok: true, reason: 'already' });
    expect(fs.readFileSync(plan, 'utf8')).toBe('# Plan\r\n- [x] task one\r\n- [x] task two\r\n');
  });

  it('refuses a file outside the project, also through a symbolic link', async () => {
    const outside = path.join(root, 'outside.md');
    fs.writeFileSync(outside, '- [ ] secret plan');
    const link = path.join(root, 'project', 'link.md');
    fs.symlinkSync(outside, link);
    // The link's own path lies inside the project, so a check of the path alone would let it
    // through; its target has to be judged.
    for (const sourceFile of [outside, link, path.join(root, 'project', '..', 'outside.md')]) {
      expect(await writeTaskCheckedToPlan(req(1, true, { sourceFile }))).toEqual({ ok: false, reason: 'outside-project' });
    }
    expect(fs.readFileSync(outside, 'utf8')).toBe('- [ ] secret plan');
  });

  it('answers busy for a second write-back to the same file while one runs', async () => {
    // Not awaited, so the second request starts while this one is still under way. The same
    // request alone would succeed.
    const first = writeTaskCheckedToPlan(req(4, true));
    expect(await writeTaskCheckedToPlan(req(4, true))).toEqual({ ok: false, reason: 'busy' });
    expect(await first).toEqual({ ok: true });
  });

  it('leaves a file changed by another program between read and write as that program wrote it', async () => {
    // Taken before the spy is set, since the replacement would otherwise call itself.
    const readFile = fs.promises.readFile;
    vi.spyOn(fs.promises, 'readFile').mockImplementation(async (...args: Parameters<typeof readFile>) => {
      const text = await readFile(...args);
      // Five seconds ahead, so that the changed time differs from the one before even if both
      // writes fall within one tick of the file system's clock.
      const later = new Date(Date.now() + 5000);
      fs.writeFileSync(plan, 'edited elsewhere');
      fs.utimesSync(plan, later, later);
      return text;
    });
    expect(await writeTaskCheckedToPlan(req(4, true))).toEqual({ ok: false, reason: 'mtime-changed' });
    expect(fs.readFileSync(plan, 'utf8')).toBe('edited elsewhere');
    expect(fs.readdirSync(path.dirname(plan))).toEqual(['PLAN.md']);
  });

  it('neither writes through nor replaces a file of the project named like a temporary of the plan', async () => {
    const outside = path.join(root, 'outside.md');
    fs.writeFileSync(outside, 'not the plan');
    // A writer that used this fixed name for its temporary would either write through the link
    // into the outside file or move the link into the plan's place.
    fs.symlinkSync(outside, `${plan}.tmp`);
    expect(await writeTaskCheckedToPlan(req(4, true))).toEqual({ ok: true });
    expect(fs.readFileSync(plan, 'utf8')).toBe(PLAN.replace('- [ ] Write docs', '- [x] Write docs'));
    // lstat does not follow links, so this shows that the plan itself is still a regular file.
    expect(fs.lstatSync(plan).isFile()).toBe(true);
    expect(fs.readFileSync(outside, 'utf8')).toBe('not the plan');
    expect(fs.readlinkSync(`${plan}.tmp`)).toBe(outside);
    expect(fs.readdirSync(path.dirname(plan)).sort()).toEqual(['PLAN.md', 'PLAN.md.tmp']);
  });

  // A child under a file-size limit: the disk refuses the write partway, as a full disk does.
  it.skipIf(!fs.existsSync(PRLIMIT))(
    'leaves the plan whole and no temporary behind when the disk refuses the write partway',
    () => {
      // About 935,000 characters, all ASCII, so the length is also the size in bytes.
      const big = ['# Plan', '- [ ] first', ...Array.from({ length: 8000 }, (_, i) => `- [ ] task ${i} ${'x'.repeat(100)}`)].join('\n');
      fs.writeFileSync(plan, big);
      const runner = path.join(root, 'write-back.ts');
      fs.writeFileSync(
        runner,
        [
          `import { createPlanCheckbox } from ${JSON.stringify(path.resolve(__dirname, 'plan-checkbox.ts'))};`,
          // Without a handler the limit kills the process; with one the write fails with EFBIG.
          `process.on('SIGXFSZ', () => undefined);`,
          `createPlanCheckbox()(JSON.parse(process.argv[2])).then((r) => process.stdout.write(JSON.stringify(r)));`,
        ].join('\n'),
      );
      // A quarter of the plan, about 234,000 bytes: the write starts and then fails partway.
      const limit = String(big.length >> 2);
      // The limit holds for the whole process, hence a child: prlimit sets it and then runs Node
      // with tsx, which loads the TypeScript. The request travels as JSON in the last argument.
      const out = execFileSync(PRLIMIT, [`--fsize=${limit}`, process.execPath, '--import', 'tsx', runner, JSON.stringify(req(2, true))], {
        cwd: path.resolve(__dirname, '../..'),
        encoding: 'utf8',
      });
      // Only the start of the reason is fixed, as the rest is the system's own wording.
      expect(JSON.parse(out)).toEqual({ ok: false, reason: expect.stringMatching(/^write-failed: EFBIG/) });
      expect(fs.readFileSync(plan, 'utf8')).toBe(big);
      expect(fs.readdirSync(path.dirname(plan))).toEqual(['PLAN.md']);
    },
    120_000,
  );
});
