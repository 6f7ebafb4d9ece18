import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useNearViewport } from '../platform/focus';
import { colors } from './tokens';

export interface LazyImageProps {
  uri: string | null | undefined;
  /** The box is always this size, loaded or not, so nothing moves when the image arrives or fails. */
  width: number;
  height: number;
  resizeMode?: 'cover' | 'contain' | 'stretch';
  borderRadius?: number;
  /** Drawn when there is no address or the image fails (a plain box when not given). */
  fallback?: ReactNode;
  testID?: string;
}

type LoadState = 'waiting' | 'loading' | 'loaded' | 'failed';

/**
 * A fixed-size image that starts loading only when it comes near the screen, shows a
 * placeholder until then, and the fallback when it fails.
 */
export function LazyImage(props: LazyImageProps) {
  // A new address starts over from the placeholder.
  return <LazyImageBox key={props.uri ?? ''} {...props} />;
}

function LazyImageBox({ uri, width, height, resizeMode = 'cover', borderRadius = 0, fallback, testID }: LazyImageProps) {
  const box = useRef<View>(null);
  const near = useNearViewport(box);
  const [loadState, setLoadState] = useState<LoadState>(uri ? 'waiting' : 'failed');
  const shown: LoadState = loadState === 'waiting' && near ? 'loading' : loadState;
  return (
    <View ref={box} testID={testID} dataSet={{ image: shown }} style={[styles.box, { width, height, borderRadius }]}>
      {shown === 'failed' ? (fallback ?? null) : null}
      {uri && near && shown !== 'failed' ? (
        <Image
          source={{ uri }}
          resizeMode={resizeMode}
          accessibilityIgnoresInvertColors
          onLoad={() => setLoadState('loaded')}
          onError={() => setLoadState('failed')}
          style={[StyleSheet.absoluteFill, { opacity: shown === 'loaded' ? 1 : 0 }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
});
