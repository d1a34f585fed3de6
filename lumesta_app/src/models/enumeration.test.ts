/*
 * Runs one set of checks over enumerations from different parts of the app, so that they keep the
 * same contract. Each table row gives a wire name, the class and its expected member names, and
 * the shared cases use the class only through the EnumType interface. A last case follows a member
 * through a record field in both directions.
 */
import { AuthState, DeeplinkSignInStatus, GenericSignInStatus, SocialAuthProvider } from '@/blocs/auth/state';
import { DownloadCallbackType } from '@/helpers/downloadHelper';
import { AutoContinueSource } from '@/ui/buttons/AutoContinueButton';
import { ShimmerDirection } from '@/ui/indicators/Shimmer';
import { PersonaKind } from './aiProject/enums/personaKind';
import { RegenerationType } from './aiProject/enums/regenerationType';
import { InvalidArgumentError } from './errors/recordErrors';
import { ApiFailureType } from './errors/apiFailureException';
import type { EnumType } from './enumeration';

/**
 * Names are compared as an ordered list, so adding, removing or moving a member of a listed
 * enumeration means changing its row too.
 */
const enumerations: [string, EnumType<{ readonly name: string }>, string[]][] = [
  ['PersonaKind', PersonaKind, ['man', 'woman', 'boy', 'girl']],
  ['RegenerationType', RegenerationType, ['all', 'failed']],
  ['ApiFailureType', ApiFailureType, ['cancelled', 'timeout', 'user', 'offline', 'system']],
  ['GenericSignInStatus', GenericSignInStatus, ['notstarted', 'inprogress', 'success', 'failed', 'offline']],
  ['SocialAuthProvider', SocialAuthProvider, ['google', 'apple']],
  ['DeeplinkSignInStatus', DeeplinkSignInStatus, ['deeplinkSending', 'deeplinkSent', 'deeplinkSignInFailure', 'deeplinkSignInSuccess']],
  ['DownloadCallbackType', DownloadCallbackType, ['save', 'share']],
  ['AutoContinueSource', AutoContinueSource, ['animation', 'tap']],
  ['ShimmerDirection', ShimmerDirection, ['ltr']],
];

describe.each(enumerations)('%s', (wireName, type, names) => {
  it('lists its members in order, finds each by name, and writes its name as text and JSON', () => {
    expect(type.wireName).toBe(wireName);
    expect(type.values.map((member) => member.name)).toEqual(names);
    // The lookup is checked with toBe: valueOf must return the very instance in the list, because
    // callers compare members by identity.
    for (const member of type.values) {
      expect(type.valueOf(member.name)).toBe(member);
      expect(String(member)).toBe(member.name);
      expect(JSON.stringify({ member })).toBe(`{"member":"${member.name}"}`);
      expect(Object.isFrozen(member)).toBe(true);
    }
  });

  // The trailing space belongs to the rejected name: the lookup does not trim, and the message
  // keeps the space.
  it('refuses a name it does not have, with that name as the message', () => {
    expect(() => type.valueOf('Woman ')).toThrow(new InvalidArgumentError('Woman '));
  });
});

// toMatchObject ignores the state's other fields, so only the enumeration field is pinned here.
it('an enumeration field reads and writes its member names', () => {
  const state = AuthState.create({ isInitialized: true, anonymousSignInState: GenericSignInStatus.offline });
  expect(state.toJson()).toMatchObject({ anonymousSignInState: 'offline' });
  expect(AuthState.fromJson({ isInitialized: true, anonymousSignInState: 'success' }).anonymousSignInState).toBe(
    GenericSignInStatus.success,
  );
});
