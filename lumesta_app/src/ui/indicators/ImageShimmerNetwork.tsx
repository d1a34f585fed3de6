import { Image } from 'expo-image';
import type { ImageContentFit, ImageProgressEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Shimmer } from './Shimmer';

export type ImageShimmerNetworkProps = {
  url: string;
  fit?: ImageContentFit;
  /** What the picture shows, for screen readers; none marks it as decoration. */
  alt?: string;
  /** Blurs the picture by this radius (logical units). */
  blurRadius?: number;
  /** Style of the box the image fills. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** True once every expected byte is in; a server that sends no length leaves it false. */
export function allBytesLoaded(progress: ImageProgressEventData): boolean {
  return progress.total > 0 && progress.loaded >= progress.total;
}

/** A network image that shows the themed shimmer until it has loaded. */
export function ImageShimmerNetwork({ url, fit = 'cover', alt, blurRadius, style, testID }: ImageShimmerNetworkProps) {
  // Keyed by URL, so a new picture shimmers again until it is in.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const loaded = loadedUrl === url;
  const markLoaded = () => setLoadedUrl(url);

  return (
    <View style={[styles.box, style]} testID={testID}>
      <Image
        source={{ uri: url }}
        contentFit={fit}
        blurRadius={blurRadius}
        // expo-image's web build takes the loaded picture's alt text from the label; an empty one marks decoration.
        // A browser would start dragging the picture itself and cancel the app's own drag gestures.
        draggable={false}
        accessible={alt !== undefined}
        accessibilityLabel={alt ?? ''}
        style={StyleSheet.absoluteFill}
        onProgress={(e) => {
          if (allBytesLoaded(e)) markLoaded();
        }}
        onLoadEnd={markLoaded}
      />
      {loaded ? null : <Shimmer.themed style={StyleSheet.absoluteFill} testID={testID ? `${testID}-shimmer` : undefined} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
