/* global jest */
// Tests of the navigator are about routes, not about the screens and the services they read:
// imported first, this makes every page of the route table a plain stand-in.
import { createElement } from 'react';

import { Text } from '@/ui/text';

const page = (text: string) => () => createElement(Text, null, text);

jest.mock('@/screens/home/HomePage', () => ({ HomePage: page('Lumesta') }));
jest.mock('@/screens/personaInitializer/PersonaInitializerPage', () => ({ PersonaInitializerPage: page('Coming soon') }));
jest.mock('@/screens/themeSelection/ThemeSelectionPage', () => ({ ThemeSelectionPage: page('Coming soon') }));
jest.mock('@/screens/aiGenerations/AiGenerationsPage', () => ({ AiGenerationsPage: page('Coming soon') }));
jest.mock('@/screens/aiProjectLoader/AiProjectLoaderPage', () => ({ AiProjectLoaderPage: page('Coming soon') }));
