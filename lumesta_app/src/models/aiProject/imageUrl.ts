import { defineRecord, field } from '../record';

/** The address of one image. */
export class ImageUrl extends defineRecord('ImageUrl', {
  url: field.text(),
}) {}
