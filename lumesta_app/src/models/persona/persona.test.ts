import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { Persona } from './persona';

test('the catalogue lists woman, man, girl, boy with their labels', () => {
  expect(Persona.catalogue.map((p) => [p.kind.name, p.label])).toEqual([
    ['woman', 'Woman 👩'],
    ['man', 'Man 👨'],
    ['girl', 'Girl 👧'],
    ['boy', 'Boy 🧒'],
  ]);
  expect(Persona.findByKind(PersonaKind.girl)?.label).toBe('Girl 👧');
  expect(PersonaKind.values.every((kind) => Persona.findByKind(kind)?.kind === kind)).toBe(true);
});
