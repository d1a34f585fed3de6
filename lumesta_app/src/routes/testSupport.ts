import { AiProject } from '@/models/aiProject/aiProject';
import { UserPersona } from '@/models/aiProject/userPersona';

/** Small records for navigation tests. */
export const persona = (kind = 'woman', id = 'persona-1'): UserPersona =>
  UserPersona.fromJson({ id, kind, images: [] });

export const project = (id = 'project-1', themeId = 'theme-1', personaId = 'persona-1'): AiProject =>
  AiProject.fromJson({ id, themeId, personaId, generations: {}, status: 'GENERATING' });

