import { EnumMember, memberNamed } from '@/models/enumeration';

type Name = 'all' | 'failed';

/** Which outputs of a project a regeneration redoes. Sent to the backend by member name. */
export class RegenerationType extends EnumMember<Name> {
  /** Regenerate every output of the project. */
  static readonly all = new RegenerationType('all');
  /** Regenerate only the failed outputs. */
  static readonly failed = new RegenerationType('failed');

  static readonly wireName = 'RegenerationType';
  static readonly values: readonly RegenerationType[] = Object.freeze([RegenerationType.all, RegenerationType.failed]);

  static override valueOf(name: string): RegenerationType {
    return memberNamed(RegenerationType, name);
  }

  private constructor(name: Name) {
    super(name);
  }
}
