/** The one place that asks which platform the code runs on. */
import { Platform } from 'react-native';

export const isWeb = Platform.OS === 'web';
export const isIos = Platform.OS === 'ios';
