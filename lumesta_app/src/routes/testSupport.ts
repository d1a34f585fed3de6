import { createElement } from 'react';

import { Text } from '@/ui/text';
import { AiProject } from '@/models/aiProject/aiProject';
import { UserPersona } from '@/models/aiProject/userPersona';

/** Small records for navigation tests. */
export const persona = (kind = 'woman', id = 'persona-1'): UserPersona =>
  UserPersona.fromJson({ id, kind, images: [] });

export const project = (id = 'project-1', themeId = 'theme-1', personaId = 'persona-1'): AiProject =>
  AiProject.fromJson({ id, themeId, personaId, generations: {}, status: 'GENERATING' });

/**
 * Stands in for the home screen in tests of the navigator, which are about routes, not about
 * the home screen and the services it reads:
 *   jest.mock('@/screens/home/HomePage', () => jest.requireActual('@/routes/testSupport').homePagePlaceholder);
 */
export const homePagePlaceholder = {
  HomePage: () => createElement(Text, { testID: 'home-page' }, 'Lumesta'),
};

/** Stands in for the persona screen in tests of the navigator, like `homePagePlaceholder`. */
export const personaInitializerPagePlaceholder = {
  PersonaInitializerPage: () => createElement(Text, null, 'Coming soon'),
};
