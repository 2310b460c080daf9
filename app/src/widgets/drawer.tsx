/**
 * The navigation drawer that slides in over the home page. For now it holds the header and
 * the version line; its entries come with the account pages.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';

export const DRAWER_WIDTH = 304;

export function NavigationDrawer({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer} accessibilityViewIsModal>
        <View
          style={[styles.panel, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
          accessibilityLabel="Navigation menu"
        >
          <View style={styles.header}>
            <Image
              source={require('../../assets/cover.png')}
              contentFit="cover"
              style={StyleSheet.absoluteFill}
              accessible={false}
            />
            <View style={[StyleSheet.absoluteFill, styles.shade]} />
            <View style={styles.greeting}>
              <Ionicons name="person-circle-outline" size={50} color={colors.white70} />
              <Text style={styles.welcome}>Welcome, Guest!</Text>
            </View>
          </View>
          <View style={styles.fill} />
          <Text style={styles.version}>v1.0.2 • Cinelume</Text>
        </View>
        <Pressable
          style={styles.scrim}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, flexDirection: 'row' },
  panel: { width: DRAWER_WIDTH, maxWidth: '85%', backgroundColor: '#0F0F0F' },
  header: { height: 180, justifyContent: 'flex-end', overflow: 'hidden' },
  shade: { backgroundColor: 'rgba(0,0,0,0.5)' },
  greeting: { padding: 16 },
  welcome: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginTop: 4 },
  fill: { flex: 1 },
  version: { color: colors.white38, fontSize: 12, textAlign: 'center', marginVertical: 20 },
  scrim: { flex: 1, backgroundColor: colors.black54 },
});
