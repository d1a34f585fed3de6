import { EnumMember, memberNamed } from '@/models/enumeration';

type Name = 'man' | 'woman' | 'boy' | 'girl';

/** Whom a persona is for. The wire value of each member is its name. */
export class PersonaKind extends EnumMember<Name> {
  static readonly man = new PersonaKind('man');
  static readonly woman = new PersonaKind('woman');
  static readonly boy = new PersonaKind('boy');
  static readonly girl = new PersonaKind('girl');

  static readonly wireName = 'PersonaKind';
  static readonly values: readonly PersonaKind[] = Object.freeze([PersonaKind.man, PersonaKind.woman, PersonaKind.boy, PersonaKind.girl]);

  static override valueOf(name: string): PersonaKind {
    return memberNamed(PersonaKind, name);
  }

  private constructor(name: Name) {
    super(name);
  }
}
