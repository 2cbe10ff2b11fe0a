import { decodeJson, isJsonInteger, isJsonObject, member, textForm } from './json_value';

describe('lossless JSON reading', () => {
  it('keeps big integers exact and tells integers from reals', () => {
    const v = decodeJson('{"id":12345678901234567890,"a":2,"b":2.0,"c":2e0}');
    if (!isJsonObject(v)) throw new Error('not an object');
    expect(textForm(member(v, 'id'))).toBe('12345678901234567890');
    expect([isJsonInteger(v.a), isJsonInteger(v.b), isJsonInteger(v.c)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('reads "__proto__" as an ordinary member and never reaches inherited ones', () => {
    const v = decodeJson('{"__proto__":{"x":1}}');
    if (!isJsonObject(v)) throw new Error('not an object');
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(member(v, 'constructor')).toBeUndefined();
    expect(isJsonObject(member(v, '__proto__'))).toBe(true);
  });
});
