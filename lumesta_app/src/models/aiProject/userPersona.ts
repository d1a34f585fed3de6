import { defineRecord, field } from '@/models/record';
import { PersonaKind } from './enums/personaKind';
import { ImageUrl } from './imageUrl';

/** The user's persona: whom the pictures are for and the photos uploaded for it. */
export class UserPersona extends defineRecord('UserPersona', {
  id: field.text(),
  kind: field.enumOf(PersonaKind),
  /** The uploaded photos, in the backend's order. */
  images: field.listOf(ImageUrl),
}) {}
