/*
 * Turns actions on generated images into named events that carry the project and theme ids, and
 * sends them through logCustomEvent. The service is looked up at each call, so importing the
 * catalogue needs no registered service, but firing an event does.
 */
import { AnalyticsService } from '@/services/analytics/analyticsService';
import type { ProjectRef } from './refs';

const log = (name: string, parameters: Record<string, string | number>) => AnalyticsService.get().logCustomEvent(name, { parameters });

/**
 * Fixes the event name and returns the function that sends it: swipeRight(project, 2, url) sends
 * index 2 with that image URL.
 */
const outputEvent = (name: string) => (project: ProjectRef, index: number, imageUrl: string) =>
  log(name, { imageUrl, index, projectId: project.id, themeId: project.themeId });

/** Events of the output review: swiping, undo, sharing, saving retries. */
export const GenerationAnalytics = {
  swipeRight: outputEvent('generations_swipe_right'),
  swipeLeft: outputEvent('generations_swipe_left'),
  /** `imageUrl`: of the card on top, none for a placeholder. */
  undoTap: (project: ProjectRef, index: number, imageUrl: string | undefined) =>
    log('generations_undo_tap', {
      ...(imageUrl === undefined ? {} : { targetImageUrl: imageUrl }),
      indexWhenTapped: index,
      projectId: project.id,
      themeId: project.themeId,
    }),
  shareImageTap: outputEvent('generations_share_image_tap'),
  // Takes the image URL before the index, the reverse of the functions made by outputEvent.
  retryFailedImageToSave: (project: ProjectRef, imageUrl: string, index: number) =>
    log('retry_failed_image_to_save_tap', { imageUrl, index, projectId: project.id, themeId: project.themeId }),
  shareLink: (project: ProjectRef, linkUrl: string) => log('share_link_tap', { projectId: project.id, linkUrl, themeId: project.themeId }),
};
