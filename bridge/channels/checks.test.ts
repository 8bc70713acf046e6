// The checks that read a looser value than they prove, alone and inside the checks built over
// them: what each accepted value is handed on as.
import { describe, expect, it } from 'vitest';
import {
  asText,
  either,
  exactlyTrue,
  fields,
  fieldsOfAnything,
  flag,
  keptItems,
  listOf,
  listOrNothing,
  nullable,
  oneOf,
  oneOfOrNothing,
  onlyFields,
  optional,
  orNothing,
  readAs,
  text,
  textOrEmpty,
  truthy,
  type Check,
} from './checks';

describe('a check that reads', () => {
  // Each row gives the case's name, the check, the value sent and the value expected after
  // reading. In the kept-items row, `'x'` and `null` are no records, so `fields` refuses them and
  // they are dropped, while `{ id: 1 }` passes and its id becomes `'1'`.
  it.each<[string, Check<unknown>, unknown, unknown]>([
    ['an id sent as a number', asText, 5, '5'],
    ['no id', asText, undefined, ''],
    ['a flag that is not exactly true', exactlyTrue, 'yes', false],
    ['text that is no text', textOrEmpty, ['a'], ''],
    [
      'a field inside a record, keeping the others',
      fields({ id: asText, name: text }),
      { id: 7, name: 'n', extra: 1 },
      { id: '7', name: 'n', extra: 1 },
    ],
    ['a missing field', fields({ id: asText }), {}, { id: '' }],
    ['a field of a record that takes only its own', onlyFields({ on: exactlyTrue }), { on: 1 }, { on: false }],
    ['no record at all', fieldsOfAnything({ id: asText, on: exactlyTrue }), null, { id: '', on: false }],
    ['each item of a list', listOf(asText), [1, 'b'], ['1', 'b']],
    ['a list, or nothing for another value', listOrNothing(asText), 'a', undefined],
    ['the items of a list that pass, the others left out', keptItems(fields({ id: asText })), [{ id: 1 }, 'x', null], [{ id: '1' }]],
    ['no list, as no items', keptItems(text), { 0: 'a' }, []],
    ['an optional value that is there', optional(asText), 3, '3'],
    ['an optional value that is not', optional(asText), undefined, undefined],
    ['null where null is allowed', nullable(asText), null, null],
    ['one of the values', oneOfOrNothing('chief', 'worker'), 'chief', 'chief'],
    ['text that is none of the values, as nothing', oneOfOrNothing('chief', 'worker'), 'history', undefined],
    ['a value that is set, as true', truthy, 'x', true],
    ['a value that is not set, as false', truthy, 0, false],
    ['a value the inner check takes', orNothing(flag), false, false],
    ['a value the inner check refuses, as nothing', orNothing(flag), 'yes', undefined],
    ['the second of two choices', either(oneOf('all'), fields({ n: asText })), { n: 2 }, { n: '2' }],
  ])('hands on %s as it reads it', (_case, check, sent, read) => {
    // Acceptance comes first because `readAs` doesn't check again: the reader of `listOf`, for
    // one, casts the value to an array and maps over it.
    expect(check.accepts(sent)).toBe(true);
    expect(readAs(check, sent)).toEqual(read);
  });

  // `readingOver` adds a `read` only when some part has one, and neither `oneOf` nor
  // `listOf(text)` does. `readAs` then returns its argument untouched, which is why `toBe`
  // compares identity here: a rebuilt copy would satisfy `toEqual` but fail this.
  it('leaves a value of a check over parts that do not read as it was sent', () => {
    const sent = { share: 'all' };
    expect(fields({ share: either(oneOf('all'), listOf(text)) }).read).toBeUndefined();
    expect(readAs(fields({ share: oneOf('all') }), sent)).toBe(sent);
  });

  // `exactlyTrue` accepts any value, so `{ enabled: true, x: 1 }` is refused purely for the
  // unknown key `x`. `null` is stopped earlier by the record check, before `Object.keys` could
  // throw on it.
  it('refuses a record with a field the shape does not name, when only its fields are taken', () => {
    const check = onlyFields({ enabled: exactlyTrue });
    expect([check.accepts({ enabled: true }), check.accepts({ enabled: true, x: 1 }), check.accepts(null)]).toEqual([true, false, false]);
  });
});
