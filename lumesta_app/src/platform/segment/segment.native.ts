import type { Plugin } from '@segment/analytics-react-native';
import { AdvertisingIdPlugin } from '@segment/analytics-react-native-plugin-advertising-id';
import { IdfaPlugin } from '@segment/analytics-react-native-plugin-idfa';
import { Platform } from 'react-native';

import type { AdvertisingIdentifierPlugin, Segment, SegmentClient, SegmentOptions } from './index';
import { createReactNativeClient } from './reactNativeClient';

function advertisingPlugin(kind: AdvertisingIdentifierPlugin): Plugin | undefined {
  if (kind === 'iosAdvertisingIdentifier' && Platform.OS === 'ios') return new IdfaPlugin();
  if (kind === 'androidAdvertisingId' && Platform.OS === 'android') return new AdvertisingIdPlugin();
  return undefined;
}

export class NativeSegment implements Segment {
  createClient(options: SegmentOptions): Promise<SegmentClient> {
    return createReactNativeClient(options, advertisingPlugin);
  }
}
