/*
 * Pins the persona kinds' order, their text and JSON forms, and their lookup by wire value.
 */
import { InvalidArgumentError } from '@/models/errors/recordErrors';
import { PersonaKind } from './personaKind';

describe('PersonaKind', () => {
  test('members in declaration order, each named by its wire value', () => {
    expect(PersonaKind.values.map((kind) => kind.name)).toEqual(['man', 'woman', 'boy', 'girl']);
    expect(PersonaKind.values.map(String)).toEqual(['man', 'woman', 'boy', 'girl']);
    expect(JSON.stringify({ kind: PersonaKind.boy })).toBe('{"kind":"boy"}');
  });

  // The match is case-sensitive: "Woman" finds nothing although "woman" exists, and the error's
  // message is the rejected text unchanged.
  test('valueOf finds the member by exact wire value, else an invalid-argument error with the text', () => {
    expect(PersonaKind.valueOf('woman')).toBe(PersonaKind.woman);
    expect(() => PersonaKind.valueOf('Woman')).toThrow(new InvalidArgumentError('Woman'));
    expect(() => PersonaKind.valueOf('')).toThrow(InvalidArgumentError);
  });
});
