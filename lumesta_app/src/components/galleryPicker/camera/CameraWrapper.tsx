import { useEffect, useReducer, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getCamera } from '@/platform/camera';
import type { CameraFacing, CameraFlashMode, CameraSurfaceHandle, CameraSurfaceProps } from '@/platform/camera';
import type { LocalFile } from '@/models/localFile';
import { RouteNames } from '@/routes/routeNames';
import { NavigatorService, useScreenContext } from '@/services/navigatorService';
import { CloseIcon } from '@/ui/icons/CloseIcon';
import { FlashAutoIcon, FlashOffIcon, FlashOnIcon, SwitchCameraIcon, TorchIcon } from '@/ui/icons/AppIcons';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Lock } from '@/utils/lock';
import { Colors } from '@/ui/theme';

export const FLASH_ORDER: readonly CameraFlashMode[] = ['none', 'auto', 'on', 'always'];
const FLASH_LABEL: Record<CameraFlashMode, string> = { none: 'Flash off', auto: 'Automatic flash', on: 'Flash on', always: 'Torch' };

export function nextFlashMode(mode: CameraFlashMode): CameraFlashMode {
  return FLASH_ORDER[(FLASH_ORDER.indexOf(mode) + 1) % FLASH_ORDER.length];
}

/** The round control button of the camera page. */
export function buildCircularButton(icon: ReactNode, action: () => void, label: string, size = 56, testID?: string) {
  return <CircularButton icon={icon} action={action} label={label} size={size} testID={testID} />;
}

function CircularButton({
  icon,
  action,
  label,
  size,
  testID,
}: {
  icon: ReactNode;
  action: () => void;
  label: string;
  size: number;
  testID?: string;
}) {
  const u = useUnits();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={action}
      style={[styles.centre, { width: u(size), height: u(size), borderRadius: u(size / 2), backgroundColor: 'rgba(255,255,255,0.2)' }]}
    >
      {icon}
    </Pressable>
  );
}

/** A live camera, front sensor first, that returns one captured photo. */
export function CameraWrapper() {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const context = useScreenContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [captureLock] = useState(() => new Lock<void>(redraw));
  const [Surface, setSurface] = useState<ComponentType<CameraSurfaceProps> | undefined>();
  const [ready, setReady] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  const [facing, setFacing] = useState<CameraFacing>('front');
  const [flash, setFlash] = useState<CameraFlashMode>('none');
  const camera = useRef<CameraSurfaceHandle>(null);
  const message = useTextStyle({ size: 16, weight: '400', color: Colors.text });

  useEffect(() => () => captureLock.dispose(), [captureLock]);
  useEffect(() => {
    let shown = true;
    void (async () => {
      const granted = await getCamera().requestPermission();
      if (!shown) return;
      if (!granted) {
        setProblem('Allow camera access to take a selfie.');
        return;
      }
      const loaded = await getCamera().loadSurface();
      if (shown) setSurface(() => loaded);
    })().catch((error: unknown) => shown && setProblem(error instanceof Error ? error.message : 'The camera could not start.'));
    return () => {
      shown = false;
    };
  }, []);

  const close = (file?: LocalFile) => {
    if (NavigatorService.isInStack(context)) NavigatorService.pop(file);
  };

  const capture = () =>
    void captureLock.run(async () => {
      const file = await camera.current?.takePhoto(`${Date.now()}.jpg`);
      if (file && NavigatorService.isInStack(context)) close(file);
    });

  const FlashIcon = { none: FlashOffIcon, auto: FlashAutoIcon, on: FlashOnIcon, always: TorchIcon }[flash];

  return (
    <View testID="camera-page" style={styles.page}>
      {Surface ? (
        <Surface
          ref={camera}
          facing={facing}
          flash={flash}
          onReady={() => setReady(true)}
          onError={setProblem}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      {!ready || problem ? (
        <View style={[StyleSheet.absoluteFill, styles.centre, { paddingHorizontal: u(32) }]}>
          {problem ? <Text style={[message, { textAlign: 'center' }]}>{problem}</Text> : <CircularLoader size={26} />}
        </View>
      ) : null}
      <View style={[styles.header, { paddingTop: insets.top + u(8), paddingHorizontal: u(12), paddingBottom: u(8) }]}>
        {ready
          ? buildCircularButton(
              <FlashIcon size={18} color={Colors.text} />,
              () => setFlash(nextFlashMode),
              FLASH_LABEL[flash],
              32,
              'camera-flash',
            )
          : null}
      </View>
      <View style={[styles.footer, { paddingBottom: insets.bottom + u(20), paddingTop: u(20), paddingHorizontal: u(24) }]}>
        {buildCircularButton(<CloseIcon size={32} color={Colors.text} />, () => close(), 'Close the camera', 56, 'camera-close')}
        <Pressable
          testID="camera-capture"
          accessibilityRole="button"
          accessibilityLabel="Take photo"
          accessibilityState={{ busy: captureLock.isLocked, disabled: !ready }}
          disabled={!ready}
          onPress={capture}
          style={[styles.centre, { width: u(75), height: u(75) }]}
        >
          {captureLock.isLocked ? (
            <ActivityIndicator color={Colors.text} size={u(40)} />
          ) : (
            <View style={[styles.centre, { width: u(70), height: u(70), borderRadius: u(35), backgroundColor: Colors.surfaceInverse }]}>
              <View style={{ width: u(60), height: u(60), borderRadius: u(30), borderWidth: u(2), borderColor: Colors.background }} />
            </View>
          )}
        </Pressable>
        {buildCircularButton(
          <SwitchCameraIcon size={32} color={Colors.text} />,
          () => setFacing((f) => (f === 'front' ? 'back' : 'front')),
          'Switch camera',
          56,
          'camera-switch',
        )}
      </View>
    </View>
  );
}

/** Pushes the camera as a full page; yields the photo's file, or undefined when closed. */
CameraWrapper.openAsPage = function openAsPage(): Promise<LocalFile | undefined> {
  return NavigatorService.push(RouteNames.camera) as Promise<LocalFile | undefined>;
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  header: { position: 'absolute', top: 0, left: 0, flexDirection: 'row', backgroundColor: 'rgba(0,0,0,0.5)', borderBottomRightRadius: 16 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
