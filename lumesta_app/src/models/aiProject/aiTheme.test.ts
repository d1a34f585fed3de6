/*
 * Checks how a theme is read from JSON: numeric ids become text, a missing id fails the build, and
 * an id of another type fails deserialization.
 */
import { DeserializationError, RecordBuildError } from '@/models/errors/recordErrors';
import { AiTheme } from './aiTheme';

describe('AiTheme.fromJson', () => {
  test.each([
    [7, '7'],
    ['7', '7'],
    [1.5, '1.5'],
  ])('id %p reads as the text %p', (id, text) => {
    expect(AiTheme.fromJson({ id, name: 'n' }).id).toBe(text);
  });

  // The theme's id reader would refuse null as a wrong type, so the build error shows that null
  // counts as absent before that reader runs.
  test('a theme without an id is rejected with the build error instead of getting the id "null"', () => {
    expect(() => AiTheme.fromJson({ name: 'n' })).toThrow(new RecordBuildError('AiTheme', 'id'));
    expect(() => AiTheme.fromJson({ id: null, name: 'n' })).toThrow(RecordBuildError);
  });

  test.each([[true], [{}], [[1]]])('an id of type %p is a deserialization error', (id) => {
    expect(() => AiTheme.fromJson({ id, name: 'n' })).toThrow(DeserializationError);
  });

  test('showcase images default to empty; further keys are ignored', () => {
    const theme = AiTheme.fromJson({ id: 'a', name: 'n', price: 3, showcaseImages: null });
    expect(theme.showcaseImages).toEqual([]);
    expect(theme.toJson()).toEqual({ id: 'a', name: 'n', showcaseImages: [] });
  });
});
