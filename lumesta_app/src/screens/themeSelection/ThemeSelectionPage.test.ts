import { AiProject } from '@/models/aiProject/aiProject';
import { AiTheme } from '@/models/aiProject/aiTheme';
import { loggedPropertiesOf } from '@/routes/params';
import { withProject } from '@/services/queries';
import { generationParamsFor } from './ThemeSelectionPage';

const theme = AiTheme.fromJson({ id: 7, name: 'Duotone' });
const output = (status: string) => ({
  promptText: 'p',
  status,
  usedUserImage: 'u',
  ...(status === 'GENERATED' ? { fileKey: 'https://i.test/x.jpg' } : {}),
});
const project = (id: string, themeId: string, statuses: string[]) =>
  AiProject.fromJson({
    id,
    themeId,
    personaId: 'pers',
    status: 'GENERATING',
    generations: Object.fromEntries(statuses.map((s, i) => [`o${i}`, output(s)])),
  });

describe('choosing a style', () => {
  test.each([
    ['no project of the style', [project('p1', '8', ['GENERATED'])]],
    ['a project with an empty map of outputs', [project('p1', '7', [])]],
  ])('%s starts a new generation', (_, projects) => {
    const params = generationParamsFor(theme, 'pers', projects);
    expect(params).toEqual({ personaId: 'pers', themeId: '7' });
    expect(loggedPropertiesOf('/aiGenerations', params)).toEqual({ personaId: 'pers', themeId: '7' });
  });

  test('a project with outputs, even none generated yet, is opened as it is', () => {
    const existing = project('p1', '7', ['GENERATING', 'GENERATING']);
    const params = generationParamsFor(theme, 'pers', [project('p0', '3', ['GENERATED']), existing]);
    expect(params).toEqual({ personaId: 'pers', projectId: 'p1', themeId: '7', shouldRegenerate: false });
  });

  test('a reported project with a new id is appended; a known id is replaced in place', () => {
    const a = project('a', '1', []);
    const b = project('b', '2', []);
    const newerA = project('a', '1', ['GENERATED']);
    expect(withProject([a, b], newerA)).toEqual([newerA, b]);
    expect(withProject([a], b)).toEqual([a, b]);
  });
});
