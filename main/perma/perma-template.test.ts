// The train-lead template: what it renders for each input, and a writer that never overwrites.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readAll } from './perma-files';
import { renderPermaTemplate, writePermaTemplate } from './perma-template';

describe('the train-lead template', () => {
  // Releases 0 and 3.5 are dropped, not refused, and fall back to the general wording. The last
  // case shows that a given display name is trimmed and wins over the release, while the heading
  // still uses the release.
  it.each([
    [{ release: 12 }, 'Train lead · 12', '# Release-train lead — founder.12'],
    [{ release: 0 }, 'Train lead', '# Release-train lead — the current release'],
    [{ release: 3.5 }, 'Train lead', '# Release-train lead — the current release'],
    [{ displayName: '  Ship it  ', release: 2 }, 'Ship it', '# Release-train lead — founder.2'],
  ])('renders %j', (input, displayName, heading) => {
    const r = renderPermaTemplate({ template: 'train-lead', ...input });
    expect(r.agent).toMatchObject({
      id: 'train-lead',
      displayName,
      lifecycle: 'scheduled',
      schedule: '*/30 7-23 * * *',
      catchUp: true,
      liveness: { output: 'tmp/train/STATUS.md', maxAgeMinutes: 90, audience: 'human' },
    });
    expect(r.brief.split('\n')[0]).toBe(heading);
  });

  // The exact phrases also check the spacing: without a name there must be no empty brackets and
  // no double space.
  it('names the integrator only when one is given', () => {
    expect(renderPermaTemplate({ template: 'train-lead', integrator: 'Ivy' }).brief).toContain(
      'tell the integrator (Ivy) to build without',
    );
    expect(renderPermaTemplate({ template: 'train-lead' }).brief).toContain('tell the integrator to build without');
  });

  // Template names are matched with case. The id of two spaces is trimmed before the check, which
  // is why the message quotes an empty string.
  it.each([
    [{ template: 'Train-Lead' }, 'template: expected one of train-lead'],
    [{ template: 'train-lead', id: '  ' }, 'id: "" is not lower-case letters, digits, "-" or "_" (up to 64)'],
  ])('refuses %j', (input, message) => {
    expect(() => renderPermaTemplate(input)).toThrow(message);
  });

  it('writes a valid definition with its brief once, and refuses a second write untouched', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-template-'));
    // Registered before anything is written, so the directory is removed even when an expectation
    // fails.
    onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    const rendered = renderPermaTemplate({ template: 'train-lead', release: 12 });
    const written = writePermaTemplate(root, rendered);
    // The array must match in length, so this also proves the brief beside the definition is not
    // read as a second agent.
    expect(readAll(root)).toMatchObject([
      { id: 'train-lead', errors: [], agent: { brief: { file: '.quorvane/agents/train-lead.BRIEF.md' } } },
    ]);
    const before = fs.readFileSync(written.definitionPath, 'utf8');
    // This rendering has no release, so its display name differs from the first; an overwrite
    // would show up in the comparison below.
    expect(() => writePermaTemplate(root, renderPermaTemplate({ template: 'train-lead' }))).toThrow(
      `${written.definitionPath} already exists; a template never overwrites a definition (edit it, or pass another id)`,
    );
    expect(fs.readFileSync(written.definitionPath, 'utf8')).toBe(before);
  });

  it('fails the write on a temporary file left at its path, and leaves neither file behind', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-template-'));
    onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    const rendered = renderPermaTemplate({ template: 'train-lead' });
    // The temporary's name is the target path plus .tmp. Occupying the definition's temporary lets
    // the brief be written first and then makes the second write fail.
    const definitionTemp = path.join(root, `${rendered.definitionRel}.tmp`);
    fs.mkdirSync(path.dirname(definitionTemp), { recursive: true });
    fs.writeFileSync(definitionTemp, 'left here');
    // The code is 'io' and not 'exists', since the check for existing files looks at the two final
    // paths only.
    expect(() => writePermaTemplate(root, rendered)).toThrow(
      expect.objectContaining({ code: 'io', message: expect.stringContaining('EEXIST') }),
    );
    // The brief had already landed when the definition failed, so its absence shows the rollback
    // ran.
    expect([rendered.definitionRel, rendered.briefRel].filter((rel) => fs.existsSync(path.join(root, rel)))).toEqual([]);
    // The leftover belongs to someone else, so it must survive both the failed write and the
    // rollback.
    expect(fs.readFileSync(definitionTemp, 'utf8')).toBe('left here');
  });
});
