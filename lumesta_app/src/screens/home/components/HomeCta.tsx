import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useListenable } from '@/helpers/useListenable';
import type { UserPersona } from '@/models/aiProject/userPersona';
import type { ProjectGenerationNotificationInfo } from '@/models/notification/projectGenerationNotificationInfo';
import type { LumestaSessionProvider } from '@/services/lumestaSessionProvider';
import { PillButton } from '@/ui/buttons/PillButton';
import { ForwardArrowIcon } from '@/ui/icons/ForwardArrowIcon';
import { PlusIcon, RestartIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { GRADIENT_BORDER } from './onboardingItems';
import { Colors } from '@/ui/theme';

export type HomeCtaActions = {
  onCreate: (hasResumableProject: boolean) => void;
  onResume: () => void;
  onProjectsReady: (notification: ProjectGenerationNotificationInfo) => void;
};

const BORDER = { width: 2, gradient: GRADIENT_BORDER } as const;
const CTA_MARGIN = { left: 12, right: 12, top: 6, bottom: 6 };

function CtaLabel({
  icon,
  label,
  subtitle,
  color,
  subtitleColor,
}: {
  icon: React.ReactNode;
  label: string;
  subtitle?: string;
  color: string;
  subtitleColor: string;
}) {
  const u = useUnits();
  const labelStyle = useTextStyle({ size: 22, weight: '700', color });
  const subtitleStyle = useTextStyle({ size: 15, weight: '400', color: subtitleColor });
  return (
    <View style={{ alignItems: 'center' }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: u(8) }}>
        {icon}
        <Text style={labelStyle}>{label}</Text>
      </View>
      {subtitle ? <Text style={subtitleStyle}>{subtitle}</Text> : null}
    </View>
  );
}

/** The action area of the home screen, redrawn whenever the session data changes. */
export function HomeCta({
  session,
  persona,
  actions,
}: {
  session: LumestaSessionProvider;
  persona: UserPersona | undefined;
  actions: HomeCtaActions;
}) {
  useListenable(session);
  const u = useUnits();
  const headline = useTextStyle({ size: 32, weight: '600', color: Colors.text, lineHeight: 1.15 });

  // A persona without photos cannot be resumed.
  if ((persona?.images.length ?? 0) === 0) {
    return (
      <View testID="home-cta-create" style={{ paddingHorizontal: u(8), paddingBottom: u(12) }}>
        <Text accessibilityRole="header" style={[headline, styles.center, { marginBottom: u(8) }]} numberOfLines={2} adjustsFontSizeToFit>
          AI Avatars. Face-Swaps. Instant Fun.
        </Text>
        <PillButton.cta
          testID="home-create"
          accessibilityLabel="Create"
          brightness="light"
          color={Colors.text}
          boxBorder={BORDER}
          margin={CTA_MARGIN}
          onPress={() => actions.onCreate(false)}
        >
          <CtaLabel
            icon={<PlusIcon color={Colors.textOnLight} size={24} />}
            label="Create"
            color={Colors.textOnLight}
            subtitleColor={Colors.textSubtle}
          />
        </PillButton.cta>
      </View>
    );
  }

  const notification = session.lastProjectGeneratedNotification;
  return (
    <View testID="home-cta-resume" style={{ paddingBottom: u(12) }}>
      {notification ? (
        <ProjectsReadyCta notification={notification} onPress={() => actions.onProjectsReady(notification)} />
      ) : (
        <PillButton.cta
          testID="home-resume"
          accessibilityLabel="Resume with uploaded images"
          brightness="light"
          color={Colors.text}
          boxBorder={BORDER}
          margin={CTA_MARGIN}
          onPress={actions.onResume}
        >
          <CtaLabel
            icon={<RestartIcon color={Colors.textOnLight} size={22} />}
            label="Resume"
            subtitle="with uploaded images"
            color={Colors.textOnLight}
            subtitleColor={Colors.textSubtle}
          />
        </PillButton.cta>
      )}
      <PillButton.cta
        testID="home-new"
        accessibilityLabel="New, add new images"
        brightness="dark"
        color={Colors.card}
        boxBorder={BORDER}
        margin={CTA_MARGIN}
        onPress={() => actions.onCreate(true)}
      >
        <CtaLabel
          icon={<PlusIcon color={Colors.text} size={22} />}
          label="New"
          subtitle="add new images"
          color={Colors.text}
          subtitleColor="rgba(255,255,255,0.6)"
        />
      </PillButton.cta>
    </View>
  );
}

function ProjectsReadyCta({ notification, onPress }: { notification: ProjectGenerationNotificationInfo; onPress: () => void }) {
  const u = useUnits();
  const title = useTextStyle({ size: 18, weight: '600', color: Colors.textOnLight });
  const line = useTextStyle({ size: 15, weight: '400', color: Colors.textSubtle });
  return (
    <Pressable
      testID="home-projects-ready"
      accessibilityRole="button"
      accessibilityLabel="Photos are ready! Check'em out now"
      onPress={onPress}
      style={[
        styles.ready,
        { height: u(72), borderRadius: u(36), marginHorizontal: u(12), marginVertical: u(6), paddingHorizontal: u(6), gap: u(12) },
      ]}
    >
      <Image
        source={{ uri: notification.thumbnailUrl }}
        style={{ width: u(60), height: u(60), borderRadius: u(30), backgroundColor: Colors.pressedOnLight }}
      />
      <View style={{ flex: 1 }}>
        <Text style={title}>Photos are ready!</Text>
        <Text style={line}>Check&apos;em out now</Text>
      </View>
      <View style={{ paddingRight: u(16) }}>
        <ForwardArrowIcon color={Colors.textOnLight} size={24} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  ready: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.surfaceInverse },
});
