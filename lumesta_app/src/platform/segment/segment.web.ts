import type { Segment, SegmentClient, SegmentOptions } from './index';
import { createReactNativeClient } from './reactNativeClient';

// The browser has no advertising identifier: those plugins are left out.
export class WebSegment implements Segment {
  createClient(options: SegmentOptions): Promise<SegmentClient> {
    return createReactNativeClient(options, () => undefined);
  }
}
