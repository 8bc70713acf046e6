/*
 * Feeds raw request bodies and artifacts to the two normalizers and pins either the value they
 * produce or the exact refusal. The request tests start from req(), a minimal valid body, so each
 * refusal traces back to the fields a case overrides. Both functions report bad input as { ok:
 * false, error } instead of throwing. The refusal texts are matched nearly all in full, because
 * the poster has only that sentence to correct its request by.
 */
import { describe, expect, it } from 'vitest';
import { normalizeArtifact, normalizeJudgeRequest } from './judge-request';

const md = { kind: 'markdown', text: 'context' };
/**
 * The spread copies undefined too, so passing choices: undefined removes the default and tests a
 * body without choices.
 */
const req = (more: Record<string, unknown>) => ({ title: 'Decide', choices: ['approve'], artifacts: [md], ...more });
/**
 * Gives null for an accepted request, so a case that should be refused but isn't fails against its
 * expected text.
 */
const refusal = (raw: unknown) => {
  const r = normalizeJudgeRequest(raw);
  return r.ok ? null : r.error;
};
/**
 * A label's position is also its artifact index, which the options refer to: pics('x', 'y') makes
 * x artifact 0 and y artifact 1.
 */
const pics = (...labels: string[]) => labels.map((label, i) => ({ path: `/w/shot-${i}.png`, label }));

describe('the request check', () => {
  // Inline option pictures count toward the artifact cap, so 12 artifacts plus 1 picture is 13 and
  // refused. Approve and reject are not pick labels, which leaves ['approve', 'only'] with a
  // single option. Option objects are compared after trimming, so "A" and " A" collide. Where two
  // options share artifact 0 and a third names artifact 9, the missing artifact is reported first:
  // every index is checked before sharing is. The limit of 4 options applies once any option has a
  // picture.
  it.each([
    ['a body that is no object', [1], 'request body must be an object'],
    ['a title of blanks', req({ title: '   ' }), 'title is required'],
    ['no artifacts', req({ artifacts: [] }), 'at least one artifact is required (image, pair, file, markdown or url)'],
    ['thirteen artifacts', req({ artifacts: Array(13).fill(md) }), 'at most 12 artifacts'],
    [
      'twelve artifacts and an inline option picture',
      req({ artifacts: Array(12).fill(md), choices: { pick: [{ label: 'A', artifact: { path: '/w/a.png' } }, 'B'] } }),
      "at most 12 artifacts, counting the options' inline pictures",
    ],
    ['no choices', req({ choices: undefined }), expect.stringMatching(/^choices: required — a judge card is a decision/)],
    ['one pick label', req({ choices: ['only'] }), 'pick needs at least two options'],
    ['an option object given twice', req({ choices: [{ label: 'A' }, { label: ' A' }, 'B'] }), 'pick option "A" is given twice'],
    [
      'a pair side naming no choice',
      req({ artifacts: [{ before: '/w/a.png', after: '/w/b.png', beforeChoice: 'approve' }], choices: ['reject'] }),
      'pair beforeChoice "approve" is not a choice on this card (reject)',
    ],
    ['a word for expiry', req({ expiresAt: 'tomorrow' }), 'expiresAt must be an ISO date'],
    ['another attention', req({ attention: 'soon' }), "attention must be 'now' or 'digest'"],
    ['one pick label beside Approve alone', req({ choices: ['approve', 'only'] }), 'pick needs at least two options'],
    [
      'two options on one picture',
      req({
        artifacts: pics('x', 'y'),
        choices: {
          pick: [
            { label: 'A', artifact: 0 },
            { label: 'B', artifact: 0 },
          ],
        },
      }),
      'pick options "A" and "B" both name artifact 0; each option shows its own picture',
    ],
    [
      'two options on one picture, a later option naming no artifact first',
      req({
        artifacts: pics('x', 'y'),
        choices: {
          pick: [
            { label: 'A', artifact: 0 },
            { label: 'B', artifact: 0 },
            { label: 'C', artifact: 9 },
          ],
        },
      }),
      'pick option "C": artifact 9 does not exist (this card has 2 artifacts, numbered from 0)',
    ],
    [
      'five options, one with a picture',
      req({ artifacts: pics('A'), choices: { pick: [{ label: 'A', artifact: 0 }, 'B', 'C', 'D', 'E'] } }),
      'a card whose options show pictures offers at most 4 options (they are compared side by side); this one has 5. Split it, or drop the weakest',
    ],
    [
      'a recommended option that is disabled',
      req({ choices: { pick: [{ label: 'A', recommended: true }, 'B'], disabled: { A: 'gone' } } }),
      'the recommended option "A" is disabled',
    ],
  ])('refuses %s', (_name, raw, error) => expect(refusal(raw)).toEqual(error));

  it('refuses options that do not say which picture is theirs', () => {
    // Labels are compared without regard to case or repeated spaces, so "Two columns" fits both
    // picture 0 and picture 2 and can't be bound. "One column" fits picture 1 alone, which is why
    // the error names only the first option.
    const error = refusal(
      req({ artifacts: pics('Two columns', 'one column', 'Two  COLUMNS'), choices: { pick: ['Two columns', 'One column'] } }),
    );
    expect(error).toBe(
      'this card shows 3 pictures and 2 options, but "Two columns" does not say which picture is it, so the human can\'t tell which is which. Bind every option to its picture: choices: { pick: [{ label: "Two columns", artifact: 0 }, { label: "One column", artifact: 1 }, …] } (artifact = the picture\'s index in artifacts, from 0, or an inline { kind: "image", path }). An option with no picture takes artifact: null; a picture no option takes is shown as Context. Name each option for what it IS ("Two columns"), not "Option A".',
    );
  });

  it('binds pictures by name, and makes the recommended option the default', () => {
    // "Two  Columns" and "one column" differ from the option labels in spacing and case yet still
    // bind, to artifacts 0 and 1. The options are listed in the opposite order, so the result
    // shows binding by name and not by position. The labels in the result keep the spelling of the
    // options.
    const r = normalizeJudgeRequest(
      req({
        artifacts: pics('Two  Columns', 'one column'),
        choices: { pick: [{ label: 'One column', recommended: true, note: 'simpler' }, 'Two columns'] },
      }),
    );
    expect(r).toMatchObject({
      ok: true,
      value: {
        choices: {
          approve: false,
          reject: false,
          pick: ['One column', 'Two columns'],
          defaultPick: 'One column',
          pickInfo: { 'One column': { note: 'simpler', artifact: 1 }, 'Two columns': { artifact: 0 } },
        },
      },
    });
  });

  it('reads the choice forms and the defaults', () => {
    // Returns the error text on refusal, so a failing comparison shows why the request was turned
    // down.
    const choices = (c: unknown) => {
      const r = normalizeJudgeRequest(req({ choices: c }));
      return r.ok ? r.value.choices : r.error;
    };
    expect(choices(['approve'])).toEqual({ approve: true, reject: false, pick: [] });
    // An empty object means plain approve or reject, unlike leaving choices out, which is refused.
    expect(choices({})).toEqual({ approve: true, reject: true, pick: [] });
    // Once a pick list is given, approve is no longer assumed and stays false unless named.
    expect(choices({ pick: ['A', 'B'], reject: true })).toEqual({ approve: false, reject: true, pick: ['A', 'B'] });
    // Repeated plain strings are merged without complaint, whereas the same label given in two
    // option objects is an error.
    expect(choices(['A', 'A', 'B'])).toEqual({ approve: false, reject: false, pick: ['A', 'B'] });
    // A single pick label is allowed here because approve and reject are both offered. Beside
    // approve alone it is refused.
    expect(choices(['approve', 'reject', 'Allow for this agent'])).toEqual({ approve: true, reject: true, pick: ['Allow for this agent'] });
    // The question falls back to the trimmed title. A date without a time is read as midnight UTC,
    // so the expiry doesn't depend on the machine's time zone.
    const r = normalizeJudgeRequest(req({ title: ' Ship? ', expiresAt: '2026-12-30', attention: null, key: '  release  ' }));
    expect(r).toMatchObject({
      ok: true,
      value: { title: 'Ship?', question: 'Ship?', expiresAt: '2026-12-30T00:00:00.000Z', attention: null, key: 'release', blocking: false },
    });
    // A key is the poster's own text, line breaks and all; the reply line writes it quoted.
    expect(normalizeJudgeRequest(req({ key: ' one\ntwo ' }))).toMatchObject({ ok: true, value: { key: 'one\ntwo' } });
  });
});

describe('artifacts', () => {
  // Without a kind, the file extension decides it in any letter case, and an unknown extension or
  // an empty object falls back to file. Names under .localhost and the IPv6 loopback count as
  // local, though the refusal text doesn't list them. Inline markdown passes at exactly 16000
  // characters and fails at 16001. The trimmed command is 6 characters long, so a total of 5 can't
  // mean it was cut and is dropped. Both sides go through JSON, which removes undefined fields, so
  // an undefined total equals an absent one.
  it.each([
    [{ path: '/w/SHOT.PNG' }, { ok: true, value: { kind: 'image', path: '/w/SHOT.PNG' } }],
    [{ path: '/w/notes.Markdown' }, { ok: true, value: { kind: 'markdown', path: '/w/notes.Markdown' } }],
    [{ path: '/w/table.csv' }, { ok: true, value: { kind: 'file', path: '/w/table.csv' } }],
    [{}, { ok: false, error: 'file artifact needs a path' }],
    [
      { url: 'http://10.0.0.5/admin' },
      { ok: false, error: 'url artifact must be local (localhost, 127.0.0.1 or file:): http://10.0.0.5/admin' },
    ],
    [{ url: 'http://app.localhost:3000/' }, { ok: true, value: { kind: 'url', url: 'http://app.localhost:3000/' } }],
    [{ url: 'http://[::1]:8080/' }, { ok: true, value: { kind: 'url', url: 'http://[::1]:8080/' } }],
    [
      { kind: 'markdown', text: 'x'.repeat(16000) },
      { ok: true, value: { kind: 'markdown', text: 'x'.repeat(16000) } },
    ],
    [
      { kind: 'markdown', text: 'x'.repeat(16001) },
      { ok: false, error: 'inline markdown too long (16001 chars, cap 16000)' },
    ],
    [
      { kind: 'video', path: '/w/a.mp4' },
      { ok: false, error: 'unknown artifact kind: video' },
    ],
    [
      { kind: 'command', tool: 'Bash', command: ' ls -la ', total: 5 },
      { ok: true, value: { kind: 'command', tool: 'Bash', command: 'ls -la', cwd: null, intent: null, total: undefined } },
    ],
  ])('%j', (raw, result) => expect(JSON.parse(JSON.stringify(normalizeArtifact(raw)))).toEqual(JSON.parse(JSON.stringify(result))));
});
