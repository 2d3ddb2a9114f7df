/*
 * Checks the JSON reader that turns integers too big for a number into texts of their digits and
 * leaves everything else as JSON.parse gives it. The first table compares the "data" member of
 * whole bodies, the second holds texts that must be refused, and the last test looks at what the
 * regex engine still holds after a read.
 */
import { describe, expect, it } from 'vitest';
import { parseExactJson } from './exactJson';

describe('JSON read with exact integers', () => {
  // Ids of 19 digits are common; as numbers they would silently change in their last digits.
  it.each<[string, string, unknown]>([
    ['a 19-digit id keeps its digits', '{"code":0,"data":{"userId":1234567890123456789}}', { userId: '1234567890123456789' }],
    ['the same digits in a text stay a text', '{"code":0,"data":{"userName":"1234567890123456789"}}', { userName: '1234567890123456789' }],
    [
      'an escaped quote in a text before a big number',
      String.raw`{"code":0,"data":{"a":"say \"12345678901234567890\" \\","b":"\\\"12345678901234567890","id":12345678901234567890}}`,
      { a: 'say "12345678901234567890" \\', b: '\\"12345678901234567890', id: '12345678901234567890' },
    ],
    ['a negative big integer', '{"code":0,"data":[-9223372036854775808, -42]}', ['-9223372036854775808', -42]],
    [
      'ids up to the largest exact one stay numbers',
      '{"code":0,"data":[7, 9007199254740991, -9007199254740991]}',
      [7, 9007199254740991, -9007199254740991],
    ],
    ['one past it is kept as text', '{"code":0,"data":[9007199254740992]}', ['9007199254740992']],
    [
      'fractions and exponents are left as numbers',
      '{"code":0,"data":[12345678901234567890.5, 1e400, 1.2345678901234567e20, 12345678901234567890e2]}',
      [Number('12345678901234567890.5'), Infinity, 1.2345678901234567e20, Number('12345678901234567890e2')],
    ],
    [
      'several, nested, with white space',
      '{ "code" : 0 , "data" : { "p" : [ { "id" :1234567890123456789 } ] , "rows": 3 } }',
      { p: [{ id: '1234567890123456789' }], rows: 3 },
    ],
  ])('%s', (_, body, data) => {
    // The comparison tells 7 from "7", so a safe integer turned into text fails as surely as a big
    // one left rounded.
    expect((parseExactJson(body) as { data: unknown }).data).toEqual(data);
  });

  it.each([
    ['a big number where a name belongs', '{"code":0,12345678901234567890:1}'],
    ['a big number with a leading zero', '{"code":0,"data":01234567890123456789}'],
    ['a big number cut short', '{"code":0,"data":12345678901234567890'],
  ])('%s is no JSON', (_, body) => {
    // The text must parse as sent before any digits are quoted. Quoting first would turn the name
    // 12345678901234567890 or the number with a leading zero into a proper JSON text.
    expect(parseExactJson(body)).toBeUndefined();
  });

  // A long answer's text must not outlive its reading: the engine keeps the subject of its last
  // successful match, and a screen's list is megabytes.
  it('does not leave a body with a big integer held once read', () => {
    // The 19-digit integer is needed here: without a run of 16 digits the reader returns early and
    // its number patterns never run over the body.
    const text = '{"code":0,"data":[1234567890123456789, 1.5]}';
    parseExactJson(text);
    expect(RegExp.input).not.toBe(text);
  });
});
