import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ProjectGenerationNotificationInfo } from '@/models/notification/projectGenerationNotificationInfo';
import { getHaptics } from '@/platform/haptics';
import { ScreenRoutes } from '@/routes/open';
import { HomeAnalytics } from '@/services/analytics/events';
import { useLumestaSessionProvider } from '@/services/lumestaSessionProvider';
import { useActivePersona, useProjects } from '@/helpers/queryHooks';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { CircleIconButton } from '@/ui/buttons/CircleIconButton';
import { CommonButtons } from '@/components/CommonButtons';
import { MenuIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { HomeCta } from './components/HomeCta';
import { useHomeDrawer } from './components/drawer/HomeDrawer';
import { Onboarding } from './components/Onboarding';
import { INTRO_COVER, ONBOARDING_ITEMS } from './components/onboardingItems';
import { Colors } from '@/ui/theme';
import { Screen } from '@/ui/layout/Screen';

function openPersonaScreen(showOnboarding: boolean): void {
  void ScreenRoutes.pushPersonaScreen({ showOnboarding });
}

/** The root screen: the introduction pages on the first use, then the showcase with the actions. */
export function HomePage() {
  const [isOnboardingComplete, setOnboardingComplete] = useState(() => SessionCacheManager.get().isOnboardingComplete);

  if (!isOnboardingComplete) {
    return (
      <Screen testID="home-page" edges={[]}>
        <Onboarding
          items={ONBOARDING_ITEMS}
          onContinue={(page) => void HomeAnalytics.onboardingContinueTap(page)}
          onComplete={() => {
            setOnboardingComplete(true);
            openPersonaScreen(true);
          }}
        />
      </Screen>
    );
  }
  return <HomeMainView />;
}

function HomeMainView() {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const session = useLumestaSessionProvider();
  const persona = useActivePersona();
  const projects = useProjects(persona?.id).data;
  const drawer = useHomeDrawer();

  const actions = {
    onCreate: (hasResumableProject: boolean) => {
      void HomeAnalytics.homeCreateTap(hasResumableProject);
      void getHaptics().lightImpact();
      openPersonaScreen(false);
    },
    onResume: () => {
      void getHaptics().lightImpact();
      void HomeAnalytics.homeResumeTap(false);
      if (!persona) return;
      const project = session.activeGeneratedProjectIn(projects);
      void ScreenRoutes.pushThemeSelection({ personaId: persona.id, ...(project && { projectId: project.id, themeId: project.themeId }) });
    },
    onProjectsReady: (notification: ProjectGenerationNotificationInfo) => {
      void getHaptics().lightImpact();
      void HomeAnalytics.homeResumeTap(true);
      if (!persona) return;
      void ScreenRoutes.pushProjectLoader({ personaId: persona.id, personaKind: persona.kind.name, projectId: notification.projectId });
    },
  };

  return (
    <Screen testID="home-page">
      <View style={[styles.appBar, { height: u(56), paddingLeft: u(4), paddingRight: u(12) }]}>
        <CircleIconButton
          testID="home-drawer-button"
          accessibilityLabel="Open the menu"
          icon={<MenuIcon />}
          iconSize={26}
          onPress={() => {
            void HomeAnalytics.homeDrawerTap();
            drawer.open();
          }}
        />
        {CommonButtons.shareAppIconButton((share) => {
          void HomeAnalytics.homeShareTap();
          void share();
        })}
      </View>
      <View style={[styles.showcase, { margin: u(12), marginBottom: insets.bottom + u(12), borderRadius: u(26) }]}>
        <Image source={INTRO_COVER} resizeMode="cover" style={styles.cover} accessibilityIgnoresInvertColors />
        <LinearGradient pointerEvents="none" colors={['transparent', 'rgba(0,0,0,0.85)']} locations={[0.45, 1]} style={styles.cover} />
        <View style={styles.spacer} />
        <HomeCta session={session} persona={persona} actions={actions} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Sized explicitly: on web a packaged picture otherwise takes its own pixel size.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  fill: { flex: 1, backgroundColor: Colors.background },
  spacer: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  showcase: { flex: 1, overflow: 'hidden', backgroundColor: Colors.surfaceDim },
});
