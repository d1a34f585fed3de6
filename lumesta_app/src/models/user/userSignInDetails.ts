import { defineRecord, field } from '@/models/record';
import { StateError, UnsupportedOperationError } from '@/models/errors/recordErrors';

const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  'google.com': 'Google',
  password: 'Email',
  phone: 'Phone',
  'apple.com': 'Apple',
};

/** One sign-in provider of an account, as the authentication platform describes it. */
export type ProviderEntry = {
  readonly providerId: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
};

/** How the user last signed in with a real (not anonymous) account. */
export class UserSignInDetails extends defineRecord('UserSignInDetails', {
  /** The Firebase Authentication provider id: "google.com", "password", "phone" or "apple.com". */
  providerId: field.text(),
  /** The e-mail address or phone number used with that provider. */
  loginIdentifier: field.text(),
}) {
  /** The details of the user's first provider entry. */
  static from(user: { readonly providerData: readonly ProviderEntry[] }): UserSignInDetails {
    const entry = user.providerData[0];
    if (!entry) throw new UnsupportedOperationError('Did not expect providerData to be empty');
    const { providerId } = entry;
    let identifier: string | null;
    switch (providerId) {
      case 'google.com':
      case 'password':
      case 'apple.com':
        identifier = entry.email;
        break;
      case 'phone':
        identifier = entry.phoneNumber;
        break;
      default:
        throw new UnsupportedOperationError(`Unsupported provider used :${providerId}`);
    }
    if (identifier == null) {
      throw new StateError(`Provider "${providerId}" did not give a login identifier`);
    }
    return UserSignInDetails.create({ providerId, loginIdentifier: identifier });
  }

  getProviderDisplayName(): string {
    const name = Object.prototype.hasOwnProperty.call(DISPLAY_NAMES, this.providerId) ? DISPLAY_NAMES[this.providerId] : undefined;
    if (name === undefined) throw new UnsupportedOperationError(`Unsupported provider used: ${this.providerId}`);
    return name;
  }
}
