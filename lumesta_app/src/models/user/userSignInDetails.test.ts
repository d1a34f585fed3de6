import { FakeAuthUser } from '@/platform/auth/fake';
import { StateError, UnsupportedOperationError } from '@/models/errors/recordErrors';
import { UserSignInDetails } from './userSignInDetails';

describe('UserSignInDetails.from', () => {
  test.each([
    ['google.com', { email: 'g@x.test' }, 'g@x.test', 'Google'],
    ['password', { email: 'e@x.test' }, 'e@x.test', 'Email'],
    ['apple.com', { email: 'a@x.test', phoneNumber: '+1' }, 'a@x.test', 'Apple'],
    ['phone', { email: 'p@x.test', phoneNumber: '+4912345' }, '+4912345', 'Phone'],
  ])('%s takes its identifier from the first entry', (providerId, details, identifier, displayName) => {
    const read = UserSignInDetails.from(FakeAuthUser.withProvider(providerId, details));
    expect([read.providerId, read.loginIdentifier, read.getProviderDisplayName()]).toEqual([providerId, identifier, displayName]);
  });

  test('only the first provider entry counts', () => {
    const user = new FakeAuthUser('u', 't', false, [
      { providerId: 'password', email: 'first@x.test', phoneNumber: null },
      { providerId: 'google.com', email: 'second@x.test', phoneNumber: null },
    ]);
    expect(UserSignInDetails.from(user).toJson()).toEqual({ providerId: 'password', loginIdentifier: 'first@x.test' });
  });

  test('the errors, exactly', () => {
    expect(() => UserSignInDetails.from({ providerData: [] })).toThrow(
      new UnsupportedOperationError('Did not expect providerData to be empty'),
    );
    expect(() => UserSignInDetails.from(FakeAuthUser.withProvider('github.com', { email: 'x' }))).toThrow(
      new UnsupportedOperationError('Unsupported provider used :github.com'),
    );
    expect(() => UserSignInDetails.from(FakeAuthUser.withProvider('google.com'))).toThrow(StateError);
    expect(() => UserSignInDetails.from(FakeAuthUser.withProvider('phone', { email: 'x' }))).toThrow(StateError);
    const stored = UserSignInDetails.create({ providerId: 'github.com', loginIdentifier: 'x' });
    expect(() => stored.getProviderDisplayName()).toThrow(new UnsupportedOperationError('Unsupported provider used: github.com'));
    expect(() => UserSignInDetails.create({ providerId: 'toString', loginIdentifier: 'x' }).getProviderDisplayName()).toThrow(
      UnsupportedOperationError,
    );
  });
});
