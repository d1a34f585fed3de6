import { FailedPreviewImage, GeneratedPreviewImage, GeneratingPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { initialActiveIndex, swipeEndOutcome } from './swiperIndex';

const cards = [new GeneratedPreviewImage('https://i.test/a.jpg'), new GeneratingPreviewImage(), new FailedPreviewImage()];
const right = { kind: 'swipe', direction: 'right' } as const;
const left = { kind: 'swipe', direction: 'left' } as const;

describe('the review index', () => {
  test('a viewed project opens at the overview, another at the first card', () => {
    expect(initialActiveIndex(true, 5)).toBe(5);
    expect(initialActiveIndex(false, 5)).toBe(0);
  });

  test.each([
    [
      'a right swipe of a generated card counts',
      0,
      1,
      right,
      { ended: false, counted: { imageUrl: 'https://i.test/a.jpg', direction: 'right' } },
    ],
    ['a swipe past a generating placeholder counts for nothing', 1, 2, left, { ended: false }],
    ['the last card reaches the end, left or right', 2, 3, left, { ended: true }],
    ['a jump of the stack is no swipe', 0, 0, { kind: 'move' } as const, { ended: false }],
  ] as const)('%s', (_, previous, target, activity, outcome) => {
    expect(swipeEndOutcome(cards, previous, target, activity)).toEqual(outcome);
  });

  test('the end comes at the number of cards even when the project has more outputs', () => {
    // Eight outputs, two of an unknown status without a card: six cards.
    const six = Array.from({ length: 6 }, (_, i) => new GeneratedPreviewImage(`https://i.test/${i}.jpg`));
    expect(swipeEndOutcome(six, 5, 6, right).ended).toBe(true);
  });
});
