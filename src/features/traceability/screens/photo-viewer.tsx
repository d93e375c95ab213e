// A picture shown whole on black, with a close cross; the system back closes it too.
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import X from 'lucide-react-native/icons/x';
import { Colors, IconBaseSize, TouchTarget } from '../../../foundation/theme/theme-tokens';

/**
 * The address doubles as the open state: null means closed, and there is no separate flag to keep
 * in step.
 */
export type PhotoViewerProps = { uri: string | null; onClose: () => void };

/**
 * onClose only reports the wish to close, from the cross or from the system back. The picture
 * stays until the parent passes a null uri.
 */
export function PhotoViewer({ uri, onClose }: PhotoViewerProps) {
  // The cross sits 12 below the top inset, clear of the status bar: an inset of 47 puts it at 59.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={!!uri} transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.screen}>
        {uri ? <Image source={{ uri }} style={styles.image} resizeMode="contain" accessibilityLabel="Photo en plein écran" /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer la photo"
          onPress={onClose}
          style={[styles.close, { top: insets.top + 12 }]}
        >
          <X size={IconBaseSize.header} color={Colors.cameraText} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The cross is positioned absolutely and drawn after the image, so it lies on top without taking
 * any of the picture's space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  close: { position: 'absolute', right: 16, width: TouchTarget.min, height: TouchTarget.min, alignItems: 'center', justifyContent: 'center' },
});
