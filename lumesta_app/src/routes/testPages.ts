/* global jest */
// Tests of the navigator are about routes, not about the screens and the services they read:
// imported first, this makes every page of the route table a plain stand-in.
import { createElement } from 'react';

import { Text } from '@/ui/text';

function mockPage(text: string) {
  return function StandInPage() {
    return createElement(Text, null, text);
  };
}

jest.mock('@/screens/home/HomePage', () => ({ HomePage: mockPage('Lumesta') }));
jest.mock('@/screens/personaInitializer/PersonaInitializerPage', () => ({ PersonaInitializerPage: mockPage('Coming soon') }));
jest.mock('@/screens/themeSelection/ThemeSelectionPage', () => ({ ThemeSelectionPage: mockPage('Coming soon') }));
jest.mock('@/screens/aiGenerations/AiGenerationsPage', () => ({ AiGenerationsPage: mockPage('Coming soon') }));
jest.mock('@/screens/aiProjectLoader/AiProjectLoaderPage', () => ({ AiProjectLoaderPage: mockPage('Coming soon') }));
