import { defineRecord, field } from '@/models/record';

/** One output slot of a generation project. */
export class AiProjectGeneration extends defineRecord('AiProjectGeneration', {
  promptText: field.text(),
  /** "GENERATING", "GENERATED" or "FAILED"; any other text is kept as it came. */
  status: field.text(),
  /** The URL of the finished image. */
  fileKey: field.text().optional(),
  poseImage: field.text().optional(),
  usedUserImage: field.text(),
}) {}
