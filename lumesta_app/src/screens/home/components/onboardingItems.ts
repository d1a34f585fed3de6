import { Colors } from '@/ui/theme';

/** A page's picture: one image, or a looping slideshow of several. */
export type OnboardingAsset =
  { kind: 'image'; path: string; source: number } | { kind: 'animation'; path: string; frames: readonly number[] };

export type OnboardingInfoItem = { asset: OnboardingAsset; title: string; header?: string };

export const INTRO_COVER: number = require('../../../../assets/images/intro/intro_1.jpg');

export const ONBOARDING_ITEMS: readonly OnboardingInfoItem[] = [
  {
    asset: { kind: 'image', path: 'assets/images/intro/intro_1.jpg', source: INTRO_COVER },
    header: 'Welcome to Lumesta!',
    title: 'Create stunning images with AI ✨',
  },
  {
    asset: {
      kind: 'animation',
      path: 'assets/images/intro/slides/women',
      frames: [
        require('../../../../assets/images/intro/slides/women_1.jpg'),
        require('../../../../assets/images/intro/slides/women_2.jpg'),
        require('../../../../assets/images/intro/slides/women_3.jpg'),
      ],
    },
    title: 'Realistic Avatars: Discover a New You',
  },
  {
    asset: {
      kind: 'animation',
      path: 'assets/images/intro/slides/men',
      frames: [
        require('../../../../assets/images/intro/slides/men_1.jpg'),
        require('../../../../assets/images/intro/slides/men_2.jpg'),
        require('../../../../assets/images/intro/slides/men_3.jpg'),
      ],
    },
    title: 'Become anyone you wish to be',
  },
  {
    asset: {
      kind: 'animation',
      path: 'assets/images/intro/slides/kids',
      frames: [
        require('../../../../assets/images/intro/slides/kids_1.jpg'),
        require('../../../../assets/images/intro/slides/kids_2.jpg'),
        require('../../../../assets/images/intro/slides/kids_3.jpg'),
      ],
    },
    title: 'Trending styles for laughs, work or art',
  },
];

export const GRADIENT_BORDER = [Colors.brandGlow, Colors.accentPink, Colors.accentLime] as const;
