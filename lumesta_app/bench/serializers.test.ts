/*
 * Checks the shared registry from the outside, by wire name alone, so the records are exercised
 * through the same lookup their callers use. The first test pins the set of names, the second the
 * JSON shape and the error for a missing field, the third the date-time format. The registry is
 * one module-level object, but the tests only read from it and so need no order.
 */
import { AiProject } from '@/models/aiProject/aiProject';
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { UserSignInDetails } from '@/models/user/userSignInDetails';
import { DeserializationError } from '@/models/errors/recordErrors';
import { serializers } from './serializers';

describe('the record registry', () => {
  test('holds every record by its record name, the persona kind and date-times', () => {
    // Both sides are sorted, so registration order is free; a newly registered type still has to
    // be added here.
    expect(serializers.wireNames.sort()).toEqual(
      [
        'AiProject',
        'AiProjectGeneration',
        'AiTheme',
        'DateTime',
        'ImageUrl',
        'Persona',
        'PersonaKind',
        'ProjectGenerationNotificationInfo',
        'UserPersona',
        'UserSignInDetails',
      ].sort(),
    );
  });

  test('reads and writes without a type discriminator', () => {
    const details = UserSignInDetails.create({ providerId: 'password', loginIdentifier: 'e@x.test' });
    const json = serializers.serialize('UserSignInDetails', details);
    expect(json).toEqual({ providerId: 'password', loginIdentifier: 'e@x.test' });
    expect(serializers.deserialize<UserSignInDetails>('UserSignInDetails', json).equals(details)).toBe(true);
    expect(serializers.deserialize('PersonaKind', 'boy')).toBe(PersonaKind.boy);
    expect(() => serializers.deserialize('AiProject', {})).toThrow('"AiProject" with null for non-nullable field "id"');
    expect(serializers.serializerFor<AiProject>('AiProject').wireName).toBe('AiProject');
  });

  test('date-times are ISO 8601 text, written in UTC', () => {
    // 10:20:30.5 at +02:00 is 08:20:30.500 in UTC; the offset itself is not kept.
    const time = serializers.deserialize<Date>('DateTime', '2024-03-01T10:20:30.5+02:00');
    expect(time.toISOString()).toBe('2024-03-01T08:20:30.500Z');
    expect(serializers.serialize('DateTime', time)).toBe('2024-03-01T08:20:30.500Z');
    expect(() => serializers.deserialize('DateTime', 'March 1')).toThrow(DeserializationError);
    expect(() => serializers.deserialize('DateTime', 12)).toThrow(DeserializationError);
  });
});
