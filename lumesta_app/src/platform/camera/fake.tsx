import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { LocalFile } from '@/models/localFile';
import type { Camera, CameraSurfaceProps } from './index';

/**
 * A preview that is ready at once, or fails to start with `mountError`. Each capture records its
 * file name, waits for `gate` when set, and yields a file of that name (or fails with `failure`).
 */
export class FakeCamera implements Camera {
  granted = true;
  mountError: string | undefined;
  failure: Error | undefined;
  gate: Promise<void> | undefined;
  readonly captures: string[] = [];
  lastProps: CameraSurfaceProps | undefined;

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async loadSurface() {
    const fake = this;
    return function FakeCameraSurface(props: CameraSurfaceProps) {
      fake.lastProps = props;
      useImperativeHandle(props.ref, () => ({
        async takePhoto(fileName: string): Promise<LocalFile> {
          fake.captures.push(fileName);
          if (fake.gate) await fake.gate;
          if (fake.failure) throw fake.failure;
          return { uri: `file:///cache/test/${fileName}`, name: fileName, mimeType: 'image/jpeg' };
        },
      }));
      const started = useRef({ onReady: props.onReady, onError: props.onError });
      useEffect(() => {
        if (fake.mountError === undefined) started.current.onReady();
        else started.current.onError(fake.mountError);
      }, []);
      return <View testID="fake-camera" />;
    };
  }
}
