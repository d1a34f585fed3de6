import { CameraView } from 'expo-camera';
import type { CameraType, FlashMode } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import type { LocalFile } from '@/models/localFile';
import type { CameraFlashMode, CameraSurfaceProps } from './index';

const FLASH: Record<CameraFlashMode, FlashMode> = { none: 'off', auto: 'auto', on: 'on', always: 'off' };

/** expo-camera's preview, in photo mode; `store` turns the captured picture into the app's file. */
export function makeCameraSurface(store: (uri: string, fileName: string) => Promise<LocalFile | undefined>) {
  return function CameraSurface({ facing, flash, onReady, onError, style, ref }: CameraSurfaceProps) {
    const camera = useRef<CameraView>(null);
    useImperativeHandle(ref, () => ({
      async takePhoto(fileName: string) {
        const picture = await camera.current?.takePictureAsync({ quality: 1, exif: false });
        return picture?.uri ? store(picture.uri, fileName) : undefined;
      },
    }));
    return (
      <CameraView
        ref={camera}
        style={style}
        facing={facing as CameraType}
        mode="picture"
        flash={FLASH[flash]}
        enableTorch={flash === 'always'}
        onCameraReady={onReady}
        onMountError={(e) => onError(e.message)}
      />
    );
  };
}
