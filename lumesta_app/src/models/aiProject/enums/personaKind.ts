import { InvalidArgumentError } from '@/models/record';

/** Whom a persona is for. The wire value of each member is its name. */
export class PersonaKind {
  static readonly man = new PersonaKind('man');
  static readonly woman = new PersonaKind('woman');
  static readonly boy = new PersonaKind('boy');
  static readonly girl = new PersonaKind('girl');

  /** The members, in declaration order. */
  static readonly values: readonly PersonaKind[] = Object.freeze([
    PersonaKind.man,
    PersonaKind.woman,
    PersonaKind.boy,
    PersonaKind.girl,
  ]);

  static readonly wireName = 'PersonaKind';

  private constructor(readonly name: 'man' | 'woman' | 'boy' | 'girl') {
    Object.freeze(this);
  }

  /** The member with this wire value; an `InvalidArgumentError` carrying the text otherwise. */
  static valueOf(name: string): PersonaKind {
    const member = PersonaKind.values.find((kind) => kind.name === name);
    if (!member) throw new InvalidArgumentError(name);
    return member;
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}
