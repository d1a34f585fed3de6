import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AutoContinueButton } from '@/ui/buttons/AutoContinueButton';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Colors } from '@/ui/theme';

const GUIDELINES_PICTURE: number = require('../../../assets/images/image_picker/image_picker_onboarding.png');

/** The photo guidelines: what makes a good selfie, then "Got it!". */
export function ImagePickerOnboarding({ onContinue }: { onContinue: () => void }) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const heading = useTextStyle({ size: 30, weight: '700', color: Colors.text });
  const subtitle = useTextStyle({ size: 16, weight: '400', color: Colors.textMuted });
  return (
    <View testID="persona-guidelines" style={[styles.page, { paddingTop: insets.top + u(32), paddingBottom: insets.bottom }]}>
      <View style={{ paddingHorizontal: u(24) }}>
        <Text accessibilityRole="header" style={heading}>
          {'Upload a selfie 💁\u200D'}
        </Text>
        <Text style={[subtitle, { marginTop: u(8) }]}>Clearly show your front face, for best results</Text>
      </View>
      <View style={[styles.picture, { margin: u(20) }]}>
        <Image
          source={GUIDELINES_PICTURE}
          resizeMode="contain"
          style={styles.fill}
          accessibilityLabel="A clear front-facing selfie is right; a turned face or a group photo is not"
        />
      </View>
      <AutoContinueButton testID="persona-guidelines-continue" onContinue={onContinue} margin={{ horizontal: 23.5, bottom: 24 }}>
        Got it!
      </AutoContinueButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  picture: { flex: 1 },
  fill: { width: '100%', height: '100%' },
});
