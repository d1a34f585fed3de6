import type { DownloadCacheHelper } from '@/helpers/downloadHelper';
import type { AiProject } from '@/models/aiProject/aiProject';
import type { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import type { SwipeDirection } from './CardStack';

export type OutputPreviewSwiperProps = {
  images: readonly OutputPreviewImage[];
  project: AiProject;
  downloadCache: DownloadCacheHelper;
  isViewed: boolean;
  onEnd: () => void;
  onRegenerate: (type: RegenerationType) => void;
  onSwipe: (imageUrl: string, index: number, direction: SwipeDirection) => void;
  /** Start at the overview grid (its page address says so, after a reload). */
  startAtOverview?: boolean;
  /** Told whether the overview grid or a card is shown, at first and on every change. */
  onOverviewShown?: (shown: boolean) => void;
};
