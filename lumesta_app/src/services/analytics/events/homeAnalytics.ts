import { AnalyticsService } from '@/services/analytics/analyticsService';

const log = (name: string, parameters?: Record<string, number | boolean>) => AnalyticsService.get().logCustomEvent(name, { parameters });

/** Events of the home screen, its onboarding and the drawer. */
export const HomeAnalytics = {
  homeCreateTap: (hasResumableProject = false) => log('home_create_tap', { hasResumableProject }),
  homeResumeTap: (projectsReady = false) => log('home_resume_tap', { projectsReady }),
  homeShareTap: () => log('home_share_tap'),
  homeDrawerTap: () => log('home_drawer_tap'),
  onboardingContinueTap: (page: number) => log('onboarding_continue_tap', { page }),
  homeDrawerCloseTap: () => log('home_drawer_close_tap'),
  homeDrawerSignInTap: () => log('home_drawer_sign_in_tap'),
  homeDrawerHelpTap: () => log('home_drawer_help_tap'),
  /** The drawer's "Sign out" row; an event of its own, apart from the header's sign-in. */
  homeDrawerSignOutTap: () => log('home_drawer_sign_out_tap'),
  homeDrawerShareTap: () => log('home_drawer_share_tap'),
};
