/** The back arrow of the screens' top bars: a "Back" button sized by its bar's style. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme/colors';

export function BackButton({
  onPress,
  style,
  color = colors.white,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  color?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      style={style}
    >
      <Ionicons name="arrow-back" size={24} color={color} />
    </Pressable>
  );
}
