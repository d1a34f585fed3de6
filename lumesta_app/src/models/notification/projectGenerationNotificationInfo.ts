import { defineRecord, field } from '@/models/record';

/** What a push message announcing a generated project carries. */
export class ProjectGenerationNotificationInfo extends defineRecord('ProjectGenerationNotificationInfo', {
  projectId: field.text(),
  personaId: field.text(),
  /** URL of an image of the finished project. */
  thumbnailUrl: field.text(),
}) {}
