import { defineRecord, field, type ValueType } from '@/models/record';
import { JsonTypeError, jsonTypeName } from '@/models/errors/recordErrors';
import { ImageUrl } from './imageUrl';

// The backend sends some theme ids as numbers; they are kept as their text (7 becomes "7").
const themeId: ValueType<string> = {
  read(json) {
    if (typeof json === 'string') return json;
    if (typeof json === 'number') return String(json);
    throw new JsonTypeError(`expected text or a number, found ${jsonTypeName(json)}`);
  },
  write: (value) => value,
  equals: (a, b) => a === b,
  hash: (value) => field.text().type.hash(value),
  show: (value) => value,
};

/** A style that a project can be generated in. */
export class AiTheme extends defineRecord('AiTheme', {
  id: field.of(themeId),
  /** The style's display name. */
  name: field.text(),
  /** Sample images of the style. */
  showcaseImages: field.listOf(ImageUrl),
}) {}
