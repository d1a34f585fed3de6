import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { defineRecord, field } from '@/models/record';

/** One entry of the fixed persona catalogue. */
export class Persona extends defineRecord('Persona', {
  kind: field.enumOf(PersonaKind),
  /** The text shown to the user. */
  label: field.text(),
}) {
  /** The catalogue, in the order the persona selection lists it. */
  static readonly catalogue: readonly Persona[] = Object.freeze([
    Persona.create({ kind: PersonaKind.woman, label: 'Woman 👩' }),
    Persona.create({ kind: PersonaKind.man, label: 'Man 👨' }),
    Persona.create({ kind: PersonaKind.girl, label: 'Girl 👧' }),
    Persona.create({ kind: PersonaKind.boy, label: 'Boy 🧒' }),
  ]);

  /** The first catalogue entry of this kind, if any. */
  static findByKind(kind: PersonaKind): Persona | undefined {
    return Persona.catalogue.find((persona) => persona.kind === kind);
  }
}
