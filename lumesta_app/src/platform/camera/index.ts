import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LocalFile } from '@/models/localFile';
import { createSlot } from '@/platform/slot';

export type CameraFacing = 'front' | 'back';
/** In the order a tap on the flash button walks through them. */
export type CameraFlashMode = 'none' | 'auto' | 'on' | 'always';

export type CameraSurfaceHandle = {
  /** Takes one photo and stores it as `fileName` ("<ms>.jpg") in the temporary "test" folder. */
  takePhoto(fileName: string): Promise<LocalFile | undefined>;
};

export type CameraSurfaceProps = {
  facing: CameraFacing;
  flash: CameraFlashMode;
  onReady: () => void;
  onError: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<CameraSurfaceHandle>;
};

/** The live camera preview with photo capture. */
export interface Camera {
  /** Camera access: granted, or refused. */
  requestPermission(): Promise<boolean>;
  /** The preview component; loaded when the camera page first opens. */
  loadSurface(): Promise<ComponentType<CameraSurfaceProps>>;
}

const slot = createSlot<Camera>('camera');
export const getCamera = slot.get;
export const setCamera = slot.set;
