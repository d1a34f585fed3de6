import { InvalidArgumentError } from './errors/recordErrors';

// The one idiom of the app's enumerations:
//
//   export class PersonaKind extends EnumMember<'man' | 'woman'> {
//     static readonly man = new PersonaKind('man');
//     static readonly woman = new PersonaKind('woman');
//     static readonly wireName = 'PersonaKind';
//     static readonly values: readonly PersonaKind[] = Object.freeze([PersonaKind.man, PersonaKind.woman]);
//     static override valueOf(name: string): PersonaKind {
//       return memberNamed(PersonaKind, name);
//     }
//     private constructor(name: 'man' | 'woman') {
//       super(name);
//     }
//   }
//
// A member's `name` is its wire value, its JSON form and its text form; the class itself is the
// enumeration's `EnumType` (its wire name, its members in order, `valueOf`).

/** The class side of an enumeration, as record fields and the serializers use it. */
export interface EnumType<E extends { readonly name: string }> {
  readonly wireName: string;
  /** The members, in declaration order. */
  readonly values: readonly E[];
  /** The member whose wire value is `name`; an `InvalidArgumentError` otherwise. */
  valueOf(name: string): E;
}

/** A member of an enumeration: one frozen instance per value. */
export abstract class EnumMember<N extends string = string> {
  protected constructor(readonly name: N) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }

  toJSON(): string {
    return this.name;
  }
}

/** The member of `type` named `name`; an `InvalidArgumentError` carrying the text otherwise. */
export function memberNamed<E extends { readonly name: string }>(type: Pick<EnumType<E>, 'values'>, name: string): E {
  const member = type.values.find((value) => value.name === name);
  if (!member) throw new InvalidArgumentError(name);
  return member;
}
