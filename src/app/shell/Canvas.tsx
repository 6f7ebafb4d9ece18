import { useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { isPhone } from '../../core/formFactor';
import { canvasFor } from './canvas';
import type { CanvasSize } from './canvas';

/**
 * Lays the app out on the 960-unit canvas and scales it to the display area: the window on a
 * TV; on a phone the root view as laid out, followed only when its size really changes.
 */
export function Canvas({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const [laidOut, setLaidOut] = useState<{ width: number; height: number } | null>(null);
  const phone = isPhone();
  const area = phone && laidOut ? laidOut : window;
  const [canvas, setCanvas] = useState<CanvasSize>(() => canvasFor(area.width, area.height));
  const next = canvasFor(area.width, area.height, canvas);
  if (next.scale !== canvas.scale || next.height !== canvas.height) setCanvas(next);

  const onLayout = (event: LayoutChangeEvent) => {
    if (!phone) return;
    const { width, height } = event.nativeEvent.layout;
    if (laidOut && laidOut.width === width && laidOut.height === height) return;
    setLaidOut({ width, height });
  };

  return (
    <View style={styles.root} onLayout={onLayout}>
      <View
        testID="canvas"
        style={[
          styles.canvas,
          { width: next.width, height: next.height, transform: [{ translateX: (next.width * (next.scale - 1)) / 2 }, { translateY: (next.height * (next.scale - 1)) / 2 }, { scale: next.scale }] },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#0D0E11' },
  canvas: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
});
