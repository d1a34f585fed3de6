import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { LocalFile } from '@/platform/localFile';
import type { Camera, CameraSurfaceHandle, CameraSurfaceProps } from './index';

/** A preview that is ready at once; each capture waits for `gate` and yields a file of the given name. */
export class FakeCamera implements Camera {
  granted = true;
  gate: Promise<void> | undefined;
  readonly captures: string[] = [];
  lastProps: CameraSurfaceProps | undefined;

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async loadSurface() {
    const fake = this;
    const Surface = forwardRef<CameraSurfaceHandle, CameraSurfaceProps>(function FakeSurface(props, ref) {
      fake.lastProps = props;
      useImperativeHandle(ref, () => ({
        async takePhoto(fileName: string): Promise<LocalFile> {
          fake.captures.push(fileName);
          if (fake.gate) await fake.gate;
          return { uri: `file:///cache/test/${fileName}`, name: fileName };
        },
      }));
      const onReady = useRef(props.onReady);
      useEffect(() => onReady.current(), []);
      return <View testID="fake-camera" />;
    });
    return Surface;
  }
}
