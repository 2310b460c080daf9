/** The look every stack of screens shares: no header, the app's dark background. */
import type { ComponentProps } from 'react';
import type { Stack } from 'expo-router';

import { colors } from '../../ui/theme';

export const APP_TITLE = 'Cinelume';

export const stackOptions: ComponentProps<typeof Stack>['screenOptions'] = {
  headerShown: false,
  title: APP_TITLE,
  contentStyle: { backgroundColor: colors.background },
};
