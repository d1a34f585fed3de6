import { useEffect, useState } from 'react';
import { Animated, Easing, ImageBackground, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AiProject } from '@/models/aiProject/aiProject';
import { PillButton } from '@/ui/buttons/PillButton';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import type { NotificationPermissionSlot } from '@/screens/aiGenerations/notificationPermissionSlot';
import { Colors } from '@/ui/theme';

const BACKGROUND = require('../../../../assets/images/graphics/output_generating_bg.png');

/** The progress view while a project has too few outputs to review. */
export function GenerationProgressInfo({
  project,
  notificationPermission,
}: {
  project: AiProject | undefined;
  notificationPermission?: NotificationPermissionSlot;
}) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const title = useTextStyle({ size: 34, weight: '700', color: Colors.text, lineHeight: 1.2 });
  const count = useTextStyle({ size: 17, weight: '400', color: Colors.textSecondary });
  const caption = useTextStyle({ size: 15, weight: '400', color: Colors.textMuted });

  return (
    <ImageBackground testID="generation-progress" source={BACKGROUND} resizeMode="cover" style={styles.fill}>
      <View style={[styles.centre, { paddingHorizontal: u(30) }]}>
        {/* The title reads "Generating your\nphotos"; the dots follow its last line. */}
        <View accessible accessibilityRole="header" accessibilityLabel="Generating your photos" style={styles.centreItems}>
          <Text style={[title, styles.centredText]}>Generating your</Text>
          <View style={styles.titleRow}>
            <Text style={title}>photos</Text>
            <View style={{ marginLeft: u(8), marginBottom: u(10) }}>
              <ThreeDots />
            </View>
          </View>
        </View>
        {project ? (
          <Text testID="generation-count" style={[count, { marginTop: u(16) }]}>
            {`Images generated: ${project.generatedOutputsCount}/${project.totalOutputsCount}`}
          </Text>
        ) : null}
      </View>
      <View style={{ paddingHorizontal: u(24), paddingBottom: u(24) + insets.bottom, minHeight: u(120), justifyContent: 'flex-end' }}>
        {notificationPermission ? (
          notificationPermission.hasNotificationAccess ? (
            <Text style={[caption, styles.centredText]}>You will be notified once images are generated</Text>
          ) : (
            <PillButton.cta
              color={Colors.text}
              brightness="light"
              margin={0}
              accessibilityLabel="Notify me when ready"
              onPress={() => notificationPermission.requestNotificationPermission()}
            >
              Notify me when ready
            </PillButton.cta>
          )
        ) : null}
      </View>
    </ImageBackground>
  );
}

/** Three dots that light up one after another, without end. */
function ThreeDots() {
  const u = useUnits();
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(phase, { toValue: 3, duration: 1200, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [phase]);
  const side = u(8);
  return (
    <View
      testID="three-dot-loader"
      style={[styles.dots, { gap: u(5) }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {[0, 1, 2].map((i) => (
        <Animated.View
          key={i}
          style={{
            width: side,
            height: side,
            borderRadius: side / 2,
            backgroundColor: Colors.surfaceInverse,
            opacity: phase.interpolate({
              inputRange: [0, i, i + 0.5, i + 1, 3],
              outputRange: [0.3, 0.3, 1, 0.3, 0.3],
              extrapolate: 'clamp',
            }),
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center' },
  centreItems: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  dots: { flexDirection: 'row', alignItems: 'center' },
});
