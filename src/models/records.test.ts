// The flat reader stands in for the schemas on the sign-in path: it must accept and produce
// exactly what the schema built from the same members would.
import * as fc from 'fast-check';

import { assertProperty, fuzzRuns, jsonValue } from '../testing/fuzz';
import { camelObject, flag, integer, optionalText, parseWith, text } from './conversion';
import { ConversionError, flatRecordReader, listAnswerReader, type FlatMembers } from './records';

const fields = { an_id: 'integer', a_name: 'text', is_set: 'flag', other_name: 'optionalText' } as const;
const read = flatRecordReader(fields, () => ({}) as FlatMembers<typeof fields>);
const schema = camelObject({ an_id: integer, a_name: text, is_set: flag, other_name: optionalText });

const outcome = (run: () => unknown) => {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    if (!(error instanceof ConversionError)) throw error;
    return { ok: false, where: error.message.match(/ at (\S+):/)?.[1] ?? null };
  }
};

const member = fc.oneof(
  jsonValue,
  fc.constant(undefined),
  fc.constantFrom(1.5, -0, 2 ** 53, Number.NaN, Infinity, '1', true, null),
);

it('reads what the equivalent schema reads, and fails where it fails', () => {
  assertProperty(
    fc.property(
      fc.oneof(
        fc.record(
          { an_id: member, a_name: member, is_set: member, other_name: member, extra: member },
          { requiredKeys: [] },
        ),
        jsonValue,
      ),
      (json) => {
        const ours = outcome(() => read(json, 'thing', []));
        const theirs = outcome(() => parseWith(schema, json, 'thing'));
        expect(ours.ok).toBe(theirs.ok);
        if (ours.ok) expect({ ...(ours.value as object) }).toEqual(theirs.value);
        else expect(ours.where).toBe(theirs.where);
      },
    ),
    { numRuns: fuzzRuns(0.5) },
  );
});

it('gives frozen records made by the record class, without members it does not name', () => {
  class Thing {}
  const thing = flatRecordReader(fields, () => new Thing() as Thing & FlatMembers<typeof fields>)(
    { an_id: 1, a_name: 'a', extra: 'x' },
    'thing',
    [],
  );
  expect(thing).toBeInstanceOf(Thing);
  expect(Object.isFrozen(thing)).toBe(true);
  expect({ ...thing }).toEqual({ anId: 1, aName: 'a', isSet: false, otherName: null });
});

describe('a list answer', () => {
  const readList = listAnswerReader('things', read, 'thing list');
  const good = { an_id: 1, a_name: 'a' };

  it.each([
    ['not an object', [good], 'invalid thing list: expected an object, received a list'],
    ['no data', {}, 'invalid thing list at data: expected an object, received nothing'],
    ['no list', { data: { things: null } }, 'invalid thing list at data.things: expected a list, received null'],
    [
      'a bad entry',
      { data: { things: [good, 'x'] } },
      'invalid thing list at data.things[1]: expected an object, received string',
    ],
    [
      'a bad member',
      { data: { things: [good, { an_id: 2.5, a_name: 'b' }] } },
      'invalid thing list at data.things[1].an_id: expected an integer, received number',
    ],
  ])('fails as a whole for %s, naming the place', (_case, json, message) => {
    expect(() => readList(json)).toThrow(new ConversionError(message));
  });

  it('reads every entry in order', () => {
    expect(readList({ data: { things: [good, { an_id: 2, a_name: 'b' }] } }).map((t) => t.anId)).toEqual([1, 2]);
  });
});

// The sign-in form's records are read before the schema library is needed anywhere.
it('reads the sign-in options without loading the schema library', () => {
  jest.isolateModules(() => {
    jest.doMock('zod', () => {
      throw new Error('zod loaded');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(require('./signInOption')).toHaveProperty('DriverOption');
  });
});
