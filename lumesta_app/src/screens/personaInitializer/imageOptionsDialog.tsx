import { Pressable, View } from 'react-native';

import type { ImageOption } from '@/services/analytics/events';
import { RouteNames } from '@/routes/routeNames';
import type { ModalRouteHandle } from '@/services/navigatorService';
import { CameraIcon, ImageIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { Colors } from '@/ui/theme';

function OptionRow({ icon, label, onPress, testID }: { icon: React.ReactNode; label: string; onPress: () => void; testID: string }) {
  const u = useUnits();
  const text = useTextStyle({ size: 18, weight: '500', color: Colors.textOnLight });
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: u(14),
        paddingHorizontal: u(24),
        paddingVertical: u(18),
        opacity: pressed ? 0.7 : 1,
      })}
    >
      {icon}
      <Text style={text}>{label}</Text>
    </Pressable>
  );
}

function ImageOptionsDialog({ modal }: { modal: ModalRouteHandle<ImageOption> }) {
  const u = useUnits();
  return (
    <View testID="image-options-dialog" style={{ paddingVertical: u(8), minWidth: u(280) }}>
      <OptionRow
        testID="image-option-gallery"
        icon={<ImageIcon color={Colors.textOnLight} size={26} />}
        label="Upload from Gallery"
        onPress={() => modal.close('gallery')}
      />
      <View style={{ height: 1, backgroundColor: Colors.dividerOnLight, marginHorizontal: u(16) }} />
      <OptionRow
        testID="image-option-camera"
        icon={<CameraIcon color={Colors.textOnLight} size={26} />}
        label="Take Selfie"
        onPress={() => modal.close('camera')}
      />
    </View>
  );
}

/** Asks where the photos come from; undefined when dismissed. */
export function showImageOptionsDialog(): Promise<ImageOption | undefined> {
  return ThemeWrapper.showDialog<ImageOption>(
    (modal) => <ImageOptionsDialog modal={modal} />,
    { name: RouteNames.imageOptions },
    {
      accessibilityLabel: 'Add a photo',
    },
  );
}
