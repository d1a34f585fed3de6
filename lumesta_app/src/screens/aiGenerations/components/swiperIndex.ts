import { GeneratedPreviewImage } from '@/models/aiProject/outputPreviewImage';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import type { StackActivity, SwipeDirection } from './CardStack';

/** Where the review starts: at the overview for a project already gone through, else at the first card. */
export function initialActiveIndex(isViewed: boolean, cardCount: number): number {
  return isViewed ? cardCount : 0;
}

export type SwipeEndOutcome = {
  /** The review reached its end. */
  ended: boolean;
  /** A swipe that counts: of a generated card, with its image. */
  counted?: { imageUrl: string; direction: SwipeDirection };
};

/**
 * What the end of a stack movement means. The end is reached at the number of cards, not of the
 * project's outputs: outputs of an unknown status have no card, so that number may never come.
 */
export function swipeEndOutcome(
  cards: readonly OutputPreviewImage[],
  previousIndex: number,
  targetIndex: number,
  activity: StackActivity,
): SwipeEndOutcome {
  const ended = targetIndex === cards.length;
  const card = cards[previousIndex];
  if (!(card instanceof GeneratedPreviewImage) || activity.kind !== 'swipe') return { ended };
  return { ended, counted: { imageUrl: card.imageUrl, direction: activity.direction } };
}
