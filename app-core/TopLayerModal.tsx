import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Modal, type ModalProps, Platform, StyleSheet, View } from 'react-native';

import { useWebBackCloses } from './webBack';

export interface TopLayerModalProps {
  visible: boolean;
  animationType?: ModalProps['animationType'];
  onRequestClose?: () => void;
  testID?: string;
  children: ReactNode;
}

/**
 * A transparent modal that is drawn above everything open when it is shown: system alerts and
 * notices that may rise over a sheet.
 *
 * On Android the platform stacks dialogs in the order they are shown. The web renderer gives
 * every `Modal` one fixed layer at the end of the page, created when the `Modal` mounts and drawn
 * in page order; a sheet mounted after an always-mounted dialog would cover it, and the focus
 * of the page would stay trapped in the sheet. So on web this modal mounts only while it is
 * shown (and while it fades out), which also makes it the active modal that takes the focus and
 * the Escape key, and it moves its layer to the end of the page each time it is shown.
 *
 * The browser's back button answers it as Escape does (`onRequestClose`), as the system back
 * action does on Android; the sheet under it stays open. A dialog that Escape leaves open (no
 * answer fits) stays open on back too.
 */
export function TopLayerModal({
  visible,
  animationType = 'none',
  onRequestClose,
  testID,
  children,
}: TopLayerModalProps) {
  const web = Platform.OS === 'web';
  const [leaving, setLeaving] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setLeaving(!visible);
  }
  const onDismiss = useCallback(() => setLeaving(false), []);
  const content = useRef<View>(null);
  useWebBackCloses(visible, () => onRequestClose?.());

  useLayoutEffect(() => {
    if (!web || !visible) return;
    raiseLayer(content.current);
  }, [web, visible]);

  if (web && !visible && !leaving) return null;
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      statusBarTranslucent
      onRequestClose={onRequestClose}
      onDismiss={web ? onDismiss : undefined}
      testID={testID}
    >
      <View ref={content} style={styles.fill} collapsable={false}>
        {children}
      </View>
    </Modal>
  );
}

/** Moves the page-level layer that holds `node` (web) behind every other child of the body. */
function raiseLayer(node: unknown): void {
  if (typeof document === 'undefined' || !(node instanceof HTMLElement)) return;
  let layer: HTMLElement = node;
  while (layer.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
  if (layer.parentElement === document.body && document.body.lastElementChild !== layer) {
    document.body.appendChild(layer);
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
