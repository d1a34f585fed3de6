import { AiProject } from './aiProject';

const output = (status: string) => ({ promptText: 'p', status, usedUserImage: 'u' });

function project(status: string, statuses?: string[]): AiProject {
  const json: Record<string, unknown> = { id: 'p', themeId: 't', personaId: 'u', status };
  if (statuses) json.generations = Object.fromEntries(statuses.map((s, i) => [`o${i}`, output(s)]));
  return AiProject.fromJson(json);
}

describe('derived counts', () => {
  test('a project without "generations" has no outputs and is not generated even when GENERATED', () => {
    const read = project('GENERATED');
    expect([read.generatedOutputsCount, read.generatingOutputsCount, read.failedOutputsCount, read.totalOutputsCount]).toEqual([
      0, 0, 0, 0,
    ]);
    expect([read.isGenerated, read.hasEnoughToStartPreview]).toEqual([false, false]);
  });

  test('counts go by exact status text; unknown statuses count only in the total', () => {
    const read = project('GENERATING', ['GENERATED', 'GENERATING', 'FAILED', 'generated', 'QUEUED', 'GENERATED']);
    expect([read.generatedOutputsCount, read.generatingOutputsCount, read.failedOutputsCount, read.totalOutputsCount]).toEqual([
      2, 1, 1, 6,
    ]);
  });

  test.each([
    [['GENERATED', 'GENERATED', 'FAILED', 'FAILED', 'GENERATING', 'GENERATING'], 'X', true],
    [['GENERATED', 'GENERATED', 'FAILED', 'FAILED', 'GENERATING'], 'GENERATED', false],
    [['GENERATED', 'FAILED', 'FAILED', 'FAILED', 'FAILED', 'GENERATING'], 'GENERATED', false],
  ])('hasEnoughToStartPreview for %j (status %s) is %p', (statuses, status, expected) => {
    expect(project(status, statuses).hasEnoughToStartPreview).toBe(expected);
  });

  test.each([
    ['NOT_CREATED', true, false],
    ['GENERATING', true, false],
    ['GENERATED', false, true],
    ['FAILED', false, false],
    ['generated', false, false],
  ])('status %s: generating %p, generated %p (with one generated output)', (status, generating, generated) => {
    const read = project(status, ['GENERATED']);
    expect([read.isGenerating, read.isGenerated]).toEqual([generating, generated]);
  });

  test('an output with "fileKey": null reads without one and is written without the key', () => {
    const read = AiProject.fromJson({
      id: 'p',
      themeId: 't',
      personaId: 'u',
      status: 'S',
      generations: { a: { ...output('GENERATED'), fileKey: null } },
    });
    const only = read.generations.get('a');
    expect(only?.fileKey).toBeUndefined();
    expect(Object.keys(only!.toJson())).not.toContain('fileKey');
  });

  test('outputs received under b then a keep that order', () => {
    const read = AiProject.fromJson({
      id: 'p',
      themeId: 't',
      personaId: 'u',
      status: 'S',
      generations: { b: output('GENERATED'), a: output('FAILED') },
    });
    expect([...read.generations.keys()]).toEqual(['b', 'a']);
  });
});
