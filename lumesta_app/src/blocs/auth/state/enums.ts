import { InvalidArgumentError, type EnumType } from '@/models/record';

// The enumerations of the authentication state; each member's text form is its name.

function enumeration<N extends string, E extends { readonly name: N }>(wireName: string, values: readonly E[]): EnumType<E> {
  return {
    wireName,
    values,
    valueOf(name: string): E {
      const member = values.find((value) => value.name === name);
      if (!member) throw new InvalidArgumentError(name);
      return member;
    },
  };
}

export class GenericSignInStatus {
  static readonly notstarted = new GenericSignInStatus('notstarted');
  static readonly inprogress = new GenericSignInStatus('inprogress');
  static readonly success = new GenericSignInStatus('success');
  static readonly failed = new GenericSignInStatus('failed');
  static readonly offline = new GenericSignInStatus('offline');
  static readonly type = enumeration('GenericSignInStatus', [
    GenericSignInStatus.notstarted,
    GenericSignInStatus.inprogress,
    GenericSignInStatus.success,
    GenericSignInStatus.failed,
    GenericSignInStatus.offline,
  ]);

  private constructor(readonly name: 'notstarted' | 'inprogress' | 'success' | 'failed' | 'offline') {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}

export class SocialAuthProvider {
  static readonly google = new SocialAuthProvider('google');
  static readonly apple = new SocialAuthProvider('apple');
  static readonly type = enumeration('SocialAuthProvider', [SocialAuthProvider.google, SocialAuthProvider.apple]);

  private constructor(readonly name: 'google' | 'apple') {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}

export class DeeplinkSignInStatus {
  static readonly deeplinkSending = new DeeplinkSignInStatus('deeplinkSending');
  static readonly deeplinkSent = new DeeplinkSignInStatus('deeplinkSent');
  static readonly deeplinkSignInFailure = new DeeplinkSignInStatus('deeplinkSignInFailure');
  static readonly deeplinkSignInSuccess = new DeeplinkSignInStatus('deeplinkSignInSuccess');
  static readonly type = enumeration('DeeplinkSignInStatus', [
    DeeplinkSignInStatus.deeplinkSending,
    DeeplinkSignInStatus.deeplinkSent,
    DeeplinkSignInStatus.deeplinkSignInFailure,
    DeeplinkSignInStatus.deeplinkSignInSuccess,
  ]);

  private constructor(
    readonly name: 'deeplinkSending' | 'deeplinkSent' | 'deeplinkSignInFailure' | 'deeplinkSignInSuccess',
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}
