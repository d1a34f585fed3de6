import { EnumMember, memberNamed } from '@/models/enumeration';

// The enumerations of the authentication state; each member's text form is its name.

export class GenericSignInStatus extends EnumMember<'notstarted' | 'inprogress' | 'success' | 'failed' | 'offline'> {
  static readonly notstarted = new GenericSignInStatus('notstarted');
  static readonly inprogress = new GenericSignInStatus('inprogress');
  static readonly success = new GenericSignInStatus('success');
  static readonly failed = new GenericSignInStatus('failed');
  static readonly offline = new GenericSignInStatus('offline');

  static readonly wireName = 'GenericSignInStatus';
  static readonly values: readonly GenericSignInStatus[] = Object.freeze([
    GenericSignInStatus.notstarted,
    GenericSignInStatus.inprogress,
    GenericSignInStatus.success,
    GenericSignInStatus.failed,
    GenericSignInStatus.offline,
  ]);

  static override valueOf(name: string): GenericSignInStatus {
    return memberNamed(GenericSignInStatus, name);
  }

  private constructor(name: 'notstarted' | 'inprogress' | 'success' | 'failed' | 'offline') {
    super(name);
  }
}

export class SocialAuthProvider extends EnumMember<'google' | 'apple'> {
  static readonly google = new SocialAuthProvider('google');
  static readonly apple = new SocialAuthProvider('apple');

  static readonly wireName = 'SocialAuthProvider';
  static readonly values: readonly SocialAuthProvider[] = Object.freeze([SocialAuthProvider.google, SocialAuthProvider.apple]);

  static override valueOf(name: string): SocialAuthProvider {
    return memberNamed(SocialAuthProvider, name);
  }

  private constructor(name: 'google' | 'apple') {
    super(name);
  }
}

export class DeeplinkSignInStatus extends EnumMember<
  'deeplinkSending' | 'deeplinkSent' | 'deeplinkSignInFailure' | 'deeplinkSignInSuccess'
> {
  static readonly deeplinkSending = new DeeplinkSignInStatus('deeplinkSending');
  static readonly deeplinkSent = new DeeplinkSignInStatus('deeplinkSent');
  static readonly deeplinkSignInFailure = new DeeplinkSignInStatus('deeplinkSignInFailure');
  static readonly deeplinkSignInSuccess = new DeeplinkSignInStatus('deeplinkSignInSuccess');

  static readonly wireName = 'DeeplinkSignInStatus';
  static readonly values: readonly DeeplinkSignInStatus[] = Object.freeze([
    DeeplinkSignInStatus.deeplinkSending,
    DeeplinkSignInStatus.deeplinkSent,
    DeeplinkSignInStatus.deeplinkSignInFailure,
    DeeplinkSignInStatus.deeplinkSignInSuccess,
  ]);

  static override valueOf(name: string): DeeplinkSignInStatus {
    return memberNamed(DeeplinkSignInStatus, name);
  }

  private constructor(name: 'deeplinkSending' | 'deeplinkSent' | 'deeplinkSignInFailure' | 'deeplinkSignInSuccess') {
    super(name);
  }
}
