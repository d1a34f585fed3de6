import { defineRecord, field } from '@/models/record';
import { DeeplinkSignInStatus } from './enums';

/** Progress of an e-mail link sign-in. */
export class DeeplinkSignInState extends defineRecord('DeeplinkSignInState', {
  status: field.enumOf(DeeplinkSignInStatus).optional(),
}) {}
