import type { StyleProp, TextStyle } from 'react-native';

export interface GradientTextProps {
  text: string;
  /** Size and weight; any colour in it is ignored. */
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}
