/** Which outputs of a project a regeneration redoes. Sent to the backend by member name. */
export class RegenerationType {
  /** Regenerate every output of the project. */
  static readonly all = new RegenerationType('all');
  /** Regenerate only the failed outputs. */
  static readonly failed = new RegenerationType('failed');

  static readonly values: readonly RegenerationType[] = Object.freeze([RegenerationType.all, RegenerationType.failed]);

  private constructor(readonly name: 'all' | 'failed') {
    Object.freeze(this);
  }

  toString(): string {
    return `RegenerationType.${this.name}`;
  }
}
