/*
 * Checks that a persona's kind becomes the shared enumeration member when read from JSON, and that
 * an unreadable kind rejects the whole persona.
 */
import { DeserializationError } from '@/models/errors/recordErrors';
import { PersonaKind } from './enums/personaKind';
import { UserPersona } from './userPersona';

describe('UserPersona', () => {
  test('reads the kind by its wire value; absent images read as an empty list', () => {
    const persona = UserPersona.fromJson({ id: 'a', kind: 'girl' });
    expect([persona.kind, persona.images]).toEqual([PersonaKind.girl, []]);
    expect(persona.toJson()).toEqual({ id: 'a', kind: 'girl', images: [] });
  });

  // A text given to toThrow matches as a substring, so the row for 3 pins only the start of the
  // message.
  test.each([
    ['Woman', `Deserializing to 'PersonaKind' failed due to: Woman`],
    [3, `Deserializing to 'PersonaKind' failed due to: `],
  ])('the kind %p fails the whole persona', (kind, message) => {
    const read = () => UserPersona.fromJson({ id: 'a', kind, images: [] });
    expect(read).toThrow(DeserializationError);
    expect(read).toThrow(message);
  });
});
