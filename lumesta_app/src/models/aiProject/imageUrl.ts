import { defineRecord, field } from '@/models/record';

/** The address of one image. */
export class ImageUrl extends defineRecord('ImageUrl', {
  url: field.text(),
}) {}
