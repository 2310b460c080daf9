/** A circular progress mark: a white arc turning over a dark grey track. */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { isWeb } from '../platform/detection';
import { colors } from './theme/colors';

export function ProgressRing({ size = 48, stroke = 3 }: { size?: number; stroke?: number }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: !isWeb,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: stroke };
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <View style={[StyleSheet.absoluteFill, ring, styles.track]} />
      <Animated.View
        style={[StyleSheet.absoluteFill, ring, styles.arc, { transform: [{ rotate }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { borderColor: colors.darkGrey },
  arc: {
    borderTopColor: colors.white,
    borderRightColor: colors.white,
    borderBottomColor: colors.transparent,
    borderLeftColor: colors.transparent,
  },
});
