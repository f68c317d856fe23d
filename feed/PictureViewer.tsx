/** A full-screen, almost black layer that shows one picture whole; any tap or back closes it. */
import { Image, type ImageProps } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { useTranslation } from '@/app-core/i18n';
import { useWebBackCloses } from '@/app-core/webBack';

export interface PictureViewerProps {
  uri: string | null;
  visible: boolean;
  onClose: () => void;
  /** Picture caching; the viewer of a classic poll keeps its picture in memory and on disk. */
  cachePolicy?: ImageProps['cachePolicy'];
  transition?: number;
}

export function PictureViewer({
  uri,
  visible,
  onClose,
  cachePolicy,
  transition,
}: PictureViewerProps) {
  const { t } = useTranslation();
  useWebBackCloses(visible && !!uri, onClose);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: 180,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, visible]);

  return (
    <Modal visible={visible && !!uri} transparent animationType="none" onRequestClose={onClose}>
      <Animated.View style={[styles.layer, { opacity }]}>
        <Pressable
          style={styles.fill}
          onPress={onClose}
          testID="picture-viewer"
          accessibilityRole="button"
        >
          {uri ? (
            <Image
              source={{ uri }}
              style={styles.picture}
              contentFit="contain"
              {...(cachePolicy ? { cachePolicy } : {})}
              {...(transition !== undefined ? { transition } : {})}
            />
          ) : null}
          <Text style={styles.hint}>{t('poll.tapToClose')}</Text>
        </Pressable>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.96)' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  picture: { width: '100%', height: '80%' },
  hint: { color: '#d1d5db', fontSize: 13, marginTop: 16 },
});
