import { generationsViewFor } from './AiGenerationsPage';

describe('what the generations screen shows', () => {
  test.each([
    ['generating, five outputs, two generated', { isGenerating: true, isGenerated: false, hasEnoughToStartPreview: false }, 'progress'],
    ['generating, six outputs, two generated', { isGenerating: true, isGenerated: false, hasEnoughToStartPreview: true }, 'swiper'],
    [
      'an unknown status with one of six generated',
      { isGenerating: false, isGenerated: false, hasEnoughToStartPreview: false },
      'failedImages',
    ],
    ['an unknown status with two of six generated', { isGenerating: false, isGenerated: false, hasEnoughToStartPreview: true }, 'swiper'],
    ['"GENERATED" without a generated output', { isGenerating: false, isGenerated: false, hasEnoughToStartPreview: false }, 'failedImages'],
    ['generated with one output', { isGenerating: false, isGenerated: true, hasEnoughToStartPreview: false }, 'swiper'],
  ] as const)('%s: %s', (_, project, view) => {
    expect(generationsViewFor(project)).toBe(view);
  });
});
