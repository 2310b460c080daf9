/**
 * The catalogue screens' loading mark: twelve dots on a circle whose brightness runs round
 * once per cycle.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { isWeb } from '../platform/detection';
import { colors } from './theme/colors';

const DOTS = 12;

interface FadingCircleProps {
  size?: number;
  color?: string;
  /** One full turn of the highlight. */
  durationMs?: number;
}

function FadingCircle({ size = 45, color = colors.white54, durationMs = 1200 }: FadingCircleProps) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: DOTS,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: !isWeb,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, durationMs]);

  const dot = size * 0.15;
  const radius = size / 2 - dot / 2;
  const steps = Array.from({ length: DOTS + 1 }, (_, k) => k);

  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const angle = (i / DOTS) * 2 * Math.PI;
        // Each dot is brightest when the turn passes it, then fades over the rest of the cycle.
        const opacity = turn.interpolate({
          inputRange: steps,
          outputRange: steps.map((k) => {
            const behind = (((k - i) % DOTS) + DOTS) % DOTS;
            return 1 - (behind / DOTS) * 0.85;
          }),
        });
        return (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              {
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                left: size / 2 + radius * Math.sin(angle) - dot / 2,
                top: size / 2 - radius * Math.cos(angle) - dot / 2,
                opacity,
              },
            ]}
          />
        );
      })}
    </View>
  );
}

/** The spinner centred in all the room it is given. */
export function CentredSpinner() {
  return (
    <View style={styles.centre}>
      <FadingCircle />
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
