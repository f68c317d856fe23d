import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import {
  Gesture,
  GestureDetector,
  GestureHandlerRootView,
  type TouchData,
} from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '@/app-core/i18n';
import { useWebBackCloses } from '@/app-core/webBack';

import { panCropOffset, pinchCrop } from './cropMath';
import type { CropImageModalProps, CropOffset } from './pictureTypes';

const ACCENT = '#ec4899';

/**
 * The pinch's focal point in the frame's coordinates. Android reports it so; the web recogniser
 * reports it in the page's coordinates, so the frame's place on the page is taken off there.
 */
export function focalInFrame(
  area: unknown,
  focalX: number,
  focalY: number,
): { x: number; y: number } {
  if (Platform.OS === 'web' && typeof HTMLElement !== 'undefined' && area instanceof HTMLElement) {
    const rect = area.getBoundingClientRect();
    return { x: focalX - rect.left, y: focalY - rect.top };
  }
  return { x: focalX, y: focalY };
}

type ShownPicture = Pick<
  CropImageModalProps,
  'cropLoadingSize' | 'cropSourceUrl' | 'cropMetrics' | 'cropOffsetX' | 'cropOffsetY'
>;

function samePicture(a: ShownPicture, b: ShownPicture): boolean {
  return (
    a.cropLoadingSize === b.cropLoadingSize &&
    a.cropSourceUrl === b.cropSourceUrl &&
    a.cropMetrics === b.cropMetrics &&
    a.cropOffsetX === b.cropOffsetX &&
    a.cropOffsetY === b.cropOffsetY
  );
}

/** The distance between the first two fingers on the screen, or 0 with fewer down. */
function fingerSpread(touches: readonly TouchData[]): number {
  if (touches.length < 2) return 0;
  const [a, b] = touches;
  return Math.hypot(a.absoluteX - b.absoluteX, a.absoluteY - b.absoluteY);
}

/**
 * Both languages need the same keys, since the render reads them without a fallback. Any language
 * other than `he` gets the English texts.
 */
const TEXTS = {
  en: {
    title: 'Position image',
    hint: 'Drag to position. Pinch with two fingers to zoom.',
    loading: 'Loading image...',
    confirm: 'Use this crop',
    cancel: 'Cancel',
  },
  he: {
    title: 'מיקום התמונה',
    hint: 'גרור כדי למקם. בצע זום עם שתי אצבעות.',
    loading: 'טוען תמונה...',
    confirm: 'השתמש בחיתוך הזה',
    cancel: 'ביטול',
  },
} as const;

/**
 * The full-screen modal in which the user drags the picture with one finger and zooms it with
 * two inside the 16:9 frame, then uses the crop or cancels. It draws the geometry it is given
 * and writes the new offset and zoom back through the setters.
 */
export function CropImageModal(props: CropImageModalProps) {
  const { visible, onClose, onConfirm, cropSaving, cropFrameWidth, cropFrameHeight } = props;
  // A closed crop is cleared at once, but the web modal goes on drawing its page while it slides
  // away: it keeps showing the picture as it was, not the spinner of an empty crop.
  const live: ShownPicture = {
    cropLoadingSize: props.cropLoadingSize,
    cropSourceUrl: props.cropSourceUrl,
    cropMetrics: props.cropMetrics,
    cropOffsetX: props.cropOffsetX,
    cropOffsetY: props.cropOffsetY,
  };
  const [lastShown, setLastShown] = useState(live);
  if (visible && !samePicture(lastShown, live)) setLastShown(live);
  const { cropLoadingSize, cropSourceUrl, cropMetrics, cropOffsetX, cropOffsetY } = visible
    ? live
    : lastShown;
  const { language, isRTL } = useTranslation();
  const texts = language === 'he' ? TEXTS.he : TEXTS.en;
  const insets = useSafeAreaInsets();

  // The gestures read the latest geometry and setters from here, so that a gesture that began
  // before a render still works with what is shown now.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // Where the drag started: the offset shown then and the pointer's place on the screen.
  const panStart = useRef<{ offset: CropOffset; x: number; y: number }>({
    offset: { x: 0, y: 0 },
    x: 0,
    y: 0,
  });
  // A second finger joined the drag: the next one-finger move starts the drag anew from there.
  const panRestart = useRef(false);
  const pinchStartZoom = useRef(1);
  const pinchStartOffset = useRef<CropOffset>({ x: 0, y: 0 });
  // The distance between the first two fingers: when the second went down, and now. The
  // recogniser's own scale counts from its activation, some pixels of spread later.
  const pinchSpread = useRef({ start: 0, now: 0 });
  const pinchActive = useRef(false);
  const pinchFocal = useRef<{ x: number; y: number } | null>(null);
  const pinchEventScale = useRef(1);
  const gestureArea = useRef<View>(null);

  // The recognisers' callbacks run only on touch events, never while rendering.
  /* eslint-disable react-hooks/refs */
  const gesture = useMemo(() => {
    // The pan's own translation counts from the point where the recogniser activated, some
    // pixels after the press, so the picture follows the pointer's travel since the press
    // instead; the move that activates it already counts.
    const follow = (event: { absoluteX: number; absoluteY: number; numberOfPointers: number }) => {
      const p = latest.current;
      if (!p.cropMetrics) return;
      if (event.numberOfPointers > 1) {
        panRestart.current = true;
        return;
      }
      if (panRestart.current) {
        panRestart.current = false;
        panStart.current = {
          offset: { x: p.cropOffsetX, y: p.cropOffsetY },
          x: event.absoluteX,
          y: event.absoluteY,
        };
        return;
      }
      const start = panStart.current;
      p.setCropOffset(
        panCropOffset(
          start.offset,
          event.absoluteX - start.x,
          event.absoluteY - start.y,
          p.cropMetrics,
        ),
      );
    };
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('crop-pan')
      .onBegin((event) => {
        const p = latest.current;
        panRestart.current = false;
        panStart.current = {
          offset: { x: p.cropOffsetX, y: p.cropOffsetY },
          x: event.absoluteX,
          y: event.absoluteY,
        };
      })
      .onStart(follow)
      .onUpdate(follow);
    const markPinchStart = () => {
      const p = latest.current;
      pinchStartZoom.current = p.zoom;
      pinchStartOffset.current = { x: p.cropOffsetX, y: p.cropOffsetY };
    };
    // Zooms by the fingers' spread since both were down. The platforms send the recogniser's
    // update and the fingers' move of one touch in either order, so both apply what is known.
    const applyPinch = () => {
      const p = latest.current;
      const focal = pinchFocal.current;
      if (!p.cropMetrics || !pinchActive.current || !focal) return;
      const { start, now } = pinchSpread.current;
      const scale = start > 0 && now > 0 ? now / start : pinchEventScale.current;
      const next = pinchCrop(
        { zoom: pinchStartZoom.current, offset: pinchStartOffset.current },
        scale,
        focal.x,
        focal.y,
        p.cropMetrics,
        { width: p.cropFrameWidth, height: p.cropFrameHeight },
        p.minZoom,
        p.maxZoom,
      );
      p.setZoom(next.zoom);
      p.setCropOffset(next.offset);
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('crop-pinch')
      .onBegin(() => {
        if (pinchSpread.current.start === 0) markPinchStart();
      })
      .onTouchesDown((event) => {
        const span = fingerSpread(event.allTouches);
        if (span > 0 && pinchSpread.current.start === 0) {
          pinchSpread.current = { start: span, now: span };
          markPinchStart();
        }
      })
      .onTouchesMove((event) => {
        const span = fingerSpread(event.allTouches);
        if (span <= 0 || pinchSpread.current.start === 0) return;
        pinchSpread.current.now = span;
        applyPinch();
      })
      .onStart(() => {
        pinchActive.current = true;
      })
      .onUpdate((event) => {
        pinchEventScale.current = event.scale;
        pinchFocal.current = focalInFrame(gestureArea.current, event.focalX, event.focalY);
        applyPinch();
      })
      .onFinalize(() => {
        pinchActive.current = false;
        pinchFocal.current = null;
        pinchEventScale.current = 1;
        pinchSpread.current = { start: 0, now: 0 };
      });
    return Gesture.Simultaneous(pan, pinch);
  }, []);
  /* eslint-enable react-hooks/refs */

  const ready = !cropLoadingSize && !!cropSourceUrl && !!cropMetrics;
  const confirmDisabled = cropSaving || !ready;

  const requestClose = () => {
    if (cropSaving) return;
    onClose();
  };
  useWebBackCloses(visible, requestClose);

  const frameStyle: ViewStyle = { width: cropFrameWidth, height: cropFrameHeight };

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={requestClose}
      statusBarTranslucent
      testID="crop-modal"
    >
      <GestureHandlerRootView style={styles.root}>
        <View style={[styles.page, { paddingTop: insets.top + 8, paddingBottom: insets.bottom }]}>
          <View style={[styles.header, isRTL && styles.rowReverse]}>
            <Pressable
              testID="crop-back"
              accessibilityRole="button"
              onPress={onClose}
              disabled={cropSaving}
              style={[styles.backButton, cropSaving && styles.halfOpacity]}
              hitSlop={8}
            >
              <Ionicons name={isRTL ? 'arrow-forward' : 'arrow-back'} size={22} color="#fff" />
            </Pressable>
            <Text
              testID="crop-title"
              style={[styles.title, { textAlign: isRTL ? 'right' : 'left' }]}
              numberOfLines={1}
            >
              {texts.title}
            </Text>
            <View style={styles.backButtonSpace} />
          </View>

          <Text style={styles.hint}>{texts.hint}</Text>

          <View testID="crop-frame" style={[styles.frame, frameStyle]}>
            {ready && cropMetrics && cropSourceUrl ? (
              <GestureDetector gesture={gesture}>
                <View
                  ref={gestureArea}
                  testID="crop-gesture-area"
                  style={frameStyle}
                  collapsable={false}
                >
                  <View style={styles.imageLayer}>
                    <Image
                      testID="crop-image"
                      source={{ uri: cropSourceUrl }}
                      style={{
                        position: 'absolute',
                        left: cropOffsetX,
                        top: cropOffsetY,
                        width: cropMetrics.displayWidth,
                        height: cropMetrics.displayHeight,
                      }}
                    />
                  </View>
                  <View style={styles.frameBorder} />
                  <View style={[styles.vLine, { left: cropFrameWidth / 3 }]} />
                  <View style={[styles.vLine, { left: (2 * cropFrameWidth) / 3 }]} />
                  <View style={[styles.hLine, { top: cropFrameHeight / 3 }]} />
                  <View style={[styles.hLine, { top: (2 * cropFrameHeight) / 3 }]} />
                </View>
              </GestureDetector>
            ) : (
              <View testID="crop-loading" style={styles.loading}>
                <ActivityIndicator size="small" color="#fff" />
                <Text style={styles.loadingText}>{texts.loading}</Text>
              </View>
            )}
          </View>

          <View style={styles.buttons}>
            <Pressable
              testID="crop-confirm"
              accessibilityRole="button"
              accessibilityState={{ disabled: confirmDisabled, busy: cropSaving }}
              onPress={onConfirm}
              disabled={confirmDisabled}
              style={[styles.primaryButton, confirmDisabled && styles.dimmed]}
            >
              {cropSaving ? (
                <ActivityIndicator testID="crop-confirm-spinner" size="small" color="#fff" />
              ) : (
                <Text style={styles.primaryText}>{texts.confirm}</Text>
              )}
            </Pressable>
            <Pressable
              testID="crop-cancel"
              accessibilityRole="button"
              accessibilityState={{ disabled: cropSaving }}
              onPress={onClose}
              disabled={cropSaving}
              style={[styles.secondaryButton, cropSaving && styles.halfOpacity]}
            >
              <Text style={styles.secondaryText}>{texts.cancel}</Text>
            </Pressable>
          </View>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The empty view at the other end of the header has this size too, so the title sits between equal
 * widths. Half of it as the radius makes the back button a circle.
 */
const BUTTON_SIZE = 40;

/**
 * The picture, border and grid lines all have `pointerEvents: 'none'`, so touches land on the
 * gesture area beneath them. The frame's `overflow: 'hidden'` cuts off whatever part of the
 * enlarged picture lies outside the crop.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1, backgroundColor: '#000', paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  rowReverse: { flexDirection: 'row-reverse' },
  backButton: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backButtonSpace: { width: BUTTON_SIZE, height: BUTTON_SIZE },
  title: { flex: 1, color: '#fff', fontSize: 18, fontWeight: '700' },
  hint: { color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center', marginBottom: 20 },
  frame: {
    alignSelf: 'center',
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#111',
  },
  imageLayer: {
    pointerEvents: 'none',
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
  },
  frameBorder: {
    pointerEvents: 'none',
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.6)',
    borderRadius: 14,
  },
  vLine: {
    pointerEvents: 'none',
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.35)',
  },
  hLine: {
    pointerEvents: 'none',
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.35)',
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  loadingText: { color: 'rgba(255,255,255,0.8)', fontSize: 14 },
  buttons: { marginTop: 28, gap: 12 },
  primaryButton: {
    height: 50,
    borderRadius: 14,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  secondaryButton: {
    height: 50,
    borderRadius: 14,
    backgroundColor: '#3f3f46',
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  dimmed: { opacity: 0.7 },
  halfOpacity: { opacity: 0.5 },
});
