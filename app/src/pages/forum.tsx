/** The Forum destination of the main page. */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../widgets/colors';

export function ForumPage() {
  return (
    <View style={styles.screen}>
      <Text style={styles.label} accessibilityRole="header">
        Forum
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
  },
  label: { color: colors.white, fontSize: 20 },
});
