/*
 * Tests the crop modal by sending gesture events and button presses to a rendered copy and reading
 * back the zoom, the offset and the image's style. A harness component owns the geometry as state,
 * so a gesture travels through the modal's callbacks into the setters, through a new render, and
 * out again to a recorder that the assertions read. Drags and simple pinches go through the
 * gesture library's test helper, while the platform pinch cases call the handlers directly to
 * control their order. The last group checks the focal point conversion without rendering.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement, useEffect, useState, type ComponentProps } from 'react';
import { Modal, Platform, StyleSheet } from 'react-native';
import { State, type PanGesture, type PinchGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CropImageModal, focalInFrame } from './CropModal';
import { computeCropMetrics } from './cropMath';
import type { CropImageModalProps, CropOffset, NaturalSize } from './pictureTypes';

/**
 * Jest moves `jest.mock` calls above the imports and lets a factory use an outer variable only if
 * its name starts with `mock`. It is read at each `useTranslation` call, so a test can switch the
 * language before it renders.
 */
let mockLanguage: 'en' | 'he' = 'en';
jest.mock('@/app-core/i18n', () => ({
  useTranslation: () => ({
    language: mockLanguage,
    isRTL: mockLanguage === 'he',
    t: (k: string) => k,
  }),
}));
// With zero insets the modal renders without a safe area provider. The factory replaces the whole
// module, so any other export used from it would be undefined here.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

/**
 * The expected numbers below come from this 16:9 frame. A 4000x1000 picture covers it at scale
 * 0.18, giving 720x180 and an x range of 320 - 720 = -400 to 0; a 1000x2000 picture covers it at
 * 0.32, giving 320x640 and a y range of -460 to 0.
 */
const FRAME = { width: 320, height: 180 };

interface HarnessProps {
  natural?: NaturalSize | null;
  startZoom?: number;
  startOffset?: CropOffset;
  /**
   * Spread last onto the modal, so these win over the harness's own state and defaults.
   */
  overrides?: Partial<CropImageModalProps>;
  seen?: (zoom: number, offset: CropOffset) => void;
}

/** Records what the harness shows. */
function watch(zoom = 1, offset: CropOffset = { x: 0, y: 0 }) {
  // One object is changed in place, so a test that destructures `state` once still reads the
  // newest values after each gesture.
  const state = { zoom, offset };
  const seen = (z: number, o: CropOffset) => {
    state.zoom = z;
    state.offset = o;
  };
  return { state, seen };
}

/** The modal with the geometry kept the way the crop unit keeps it. */
function Harness({
  natural = { width: 1920, height: 1080 },
  startZoom = 1,
  startOffset = { x: 0, y: 0 },
  overrides,
  seen,
}: HarnessProps) {
  // The start values count only on the first mount; a `rerender` with other ones keeps the current
  // zoom and offset.
  const [zoom, setZoom] = useState(startZoom);
  const [offset, setOffset] = useState(startOffset);
  // Reports after the commit, so the recorder holds what was rendered, including the start values
  // before any gesture.
  useEffect(() => {
    seen?.(zoom, offset);
  }, [seen, zoom, offset]);
  return (
    <CropImageModal
      visible
      onClose={jest.fn()}
      onConfirm={jest.fn()}
      cropSaving={false}
      cropLoadingSize={false}
      cropSourceUrl="file:///p.jpg"
      cropMetrics={computeCropMetrics(natural, FRAME, zoom)}
      cropFrameWidth={FRAME.width}
      cropFrameHeight={FRAME.height}
      cropOffsetX={offset.x}
      cropOffsetY={offset.y}
      setCropOffset={setOffset}
      zoom={zoom}
      setZoom={setZoom}
      minZoom={1}
      maxZoom={4}
      {...overrides}
    />
  );
}

/**
 * Screen coordinates of one move; `numberOfPointers` counts as 1 when left out.
 */
type Pointer = { x: number; y: number; numberOfPointers?: number };

/**
 * A drag as the recogniser reports it: it begins where the finger goes down, activates on a
 * later move, and counts its translation from that activation point (on Android and on web);
 * the absolute position is the pointer's place on the screen.
 */
function drag(press: { x: number; y: number }, moves: Pointer[]) {
  // The first move is the activation point, so its own translation reads 0 although the finger has
  // already travelled from `press`. That gap lets the tests tell travel since the press from the
  // recogniser's translation.
  const activation = moves[0] ?? press;
  const event = (m: Pointer) => ({
    state: State.ACTIVE,
    numberOfPointers: m.numberOfPointers ?? 1,
    absoluteX: m.x,
    absoluteY: m.y,
    translationX: m.x - activation.x,
    translationY: m.y - activation.y,
  });
  // State updates are flushed when `act` returns, so the events inside one drag all see the
  // geometry rendered before it.
  act(() => {
    fireGestureHandler<PanGesture>(getByGestureTestId('crop-pan'), [
      {
        state: State.BEGAN,
        absoluteX: press.x,
        absoluteY: press.y,
        translationX: 0,
        translationY: 0,
      },
      ...moves.map(event),
      { state: State.END },
    ]);
  });
}

/** A drag by (dx, dy) in two moves, the first of which activates the recogniser. */
function pan(dx: number, dy: number) {
  // The press point is arbitrary, as only differences count. For (-80, 60) the last event's
  // translation reads (-40, 30), so the full distance comes out only if the modal measures from
  // the press.
  drag({ x: 200, y: 300 }, [
    { x: 200 + dx / 2, y: 300 + dy / 2 },
    { x: 200 + dx, y: 300 + dy },
  ]);
}

/**
 * No touch callbacks are sent here, so the modal knows no finger spread and falls back to the
 * event's `scale`. The first ACTIVE event starts the gesture; the second arrives as the update
 * that applies the zoom.
 */
function pinch(scale: number, focalX: number, focalY: number) {
  act(() => {
    fireGestureHandler<PinchGesture>(getByGestureTestId('crop-pinch'), [
      { state: State.BEGAN, scale: 1, focalX, focalY },
      { state: State.ACTIVE, scale: 1, focalX, focalY },
      { state: State.ACTIVE, scale, focalX, focalY },
      { state: State.END, scale, focalX, focalY },
    ]);
  });
}

function imageStyle() {
  return StyleSheet.flatten(screen.getByTestId('crop-image').props.style);
}

// The Hebrew test leaves the variable at 'he', which would carry over into later tests.
beforeEach(() => {
  mockLanguage = 'en';
});
// Puts back the `Modal` getter that the slide-out test replaces.
afterEach(() => jest.restoreAllMocks());

describe('placing the picture', () => {
  it('draws the picture at the offset and size of the geometry', () => {
    render(<Harness natural={{ width: 4000, height: 1000 }} startOffset={{ x: -100, y: 0 }} />);
    expect(imageStyle()).toMatchObject({ left: -100, top: 0, width: 720, height: 180 });
  });

  it.each([
    ['a 16:9 picture cannot move', { width: 1920, height: 1080 }, [-80, 60], { x: 0, y: 0 }],
    [
      'a wide picture moves sideways only',
      { width: 4000, height: 1000 },
      [-80, 60],
      { x: -80, y: 0 },
    ],
    [
      'a tall picture moves up and down only',
      { width: 1000, height: 2000 },
      [-80, -60],
      { x: 0, y: -60 },
    ],
    [
      'no edge comes inside the frame',
      { width: 4000, height: 1000 },
      [-9000, 0],
      { x: -400, y: 0 },
    ],
  ])('drag: %s', (_name, natural, [dx, dy], expected) => {
    const { state, seen } = watch();
    render(<Harness natural={natural} seen={seen} />);
    pan(dx, dy);
    // `toEqual` tells 0 from -0, so an axis that cannot move has to come back as plain 0.
    expect(state.offset).toEqual(expected);
  });

  it.each([
    [
      'activated after 12 px of travel',
      [
        { x: 188, y: 300 },
        { x: 140, y: 300 },
      ],
      { x: -60, y: 0 },
    ],
    ['in one move', [{ x: 137, y: 300 }], { x: -63, y: 0 }],
  ])('drag: the picture follows the pointer from the press, %s', (_name, moves, expected) => {
    const { state, seen } = watch(1, { x: -100, y: 0 });
    render(
      <Harness
        natural={{ width: 4000, height: 1000 }}
        startOffset={{ x: -100, y: 0 }}
        seen={seen}
      />,
    );
    // With moves to 188 and 140 the travel from the press is 140 - 200 = -60, so x ends at -160;
    // the recogniser's translation would give only -48. In the single-move case the translation is
    // 0, yet the activating move must already count as -63.
    drag({ x: 200, y: 300 }, moves);
    expect(state.offset).toEqual({ x: -100 + expected.x, y: 0 });
  });

  it('ignores drag events with two fingers down, and goes on from where a finger lifts', () => {
    const { state, seen } = watch();
    render(<Harness natural={{ width: 4000, height: 1000 }} seen={seen} />);
    drag({ x: 200, y: 300 }, [
      { x: 180, y: 300 },
      { x: 150, y: 300, numberOfPointers: 2 },
    ]);
    // The move to 180 gives -20; the two-finger event at 150 only flags a restart and writes
    // nothing.
    expect(state.offset).toEqual({ x: -20, y: 0 });
    // A separate drag, so the -20 has been rendered before this one reads it as its starting
    // offset.
    drag({ x: 200, y: 300 }, [
      { x: 150, y: 300, numberOfPointers: 2 },
      // The second finger lifts: the one left down now stands elsewhere.
      { x: 260, y: 300 },
      { x: 230, y: 300 },
    ]);
    // The move to 260 only sets a new start, at offset -20. The next one travels 230 - 260 = -30,
    // giving -50; measured from the press at 200 the picture would have jumped.
    expect(state.offset).toEqual({ x: -50, y: 0 });
  });

  it.each([
    ['fingers together at zoom 1', 1, { x: 0, y: 0 }, 0.5],
    ['fingers apart at zoom 4', 4, { x: -500, y: -300 }, 1.8],
  ])('pinch: %s leaves zoom and offset', (_name, zoom, offset, scale) => {
    const { state, seen } = watch(zoom, offset);
    render(<Harness startZoom={zoom} startOffset={offset} seen={seen} />);
    // Both scales run past a limit: 1 x 0.5 is held at 1 and 4 x 1.8 = 7.2 at 4. The zoom that is
    // really applied has not changed, so the offset must not drift towards the focal point either.
    pinch(scale, 120, 60);
    expect(state.zoom).toBe(zoom);
    expect(state.offset.x).toBeCloseTo(offset.x, 6);
    expect(state.offset.y).toBeCloseTo(offset.y, 6);
  });

  it('pinch: zooms about the focal point', () => {
    const { state, seen } = watch();
    render(<Harness seen={seen} />);
    // The picture point under (160, 90) has to stay there: at double size it lies at 320 from the
    // picture's left edge and 180 from its top, so the offset is 160 - 320 = -160 and 90 - 180 =
    // -90.
    pinch(2, 160, 90);
    expect(state.zoom).toBe(2);
    expect(state.offset.x).toBeCloseTo(-160, 6);
    expect(state.offset.y).toBeCloseTo(-90, 6);
    expect(imageStyle()).toMatchObject({ width: 640, height: 360 });
  });
});

describe('pinch as the platforms report it', () => {
  // One callback of the pinch gesture per step, so a list of steps fixes the exact order in which
  // the modal hears of touches, state changes and updates.
  type Step =
    | { kind: 'touches'; type: 'down' | 'move'; spread: number }
    | { kind: 'state'; type: 'begin' | 'start' | 'finalize' }
    | { kind: 'update'; scale: number };

  // Two fingers 100 px apart spread to 200 px about the frame's centre; the recogniser
  // activates at 150 px and counts its scale from there (150 -> 200 reads x1.33).
  const touches = (spread: number) => ({
    allTouches: [
      { id: 0, x: 160 - spread / 2, y: 90, absoluteX: 160 - spread / 2, absoluteY: 90 },
      { id: 1, x: 160 + spread / 2, y: 90, absoluteX: 160 + spread / 2, absoluteY: 90 },
    ],
    changedTouches: [],
    numberOfTouches: 2,
  });
  const update = (scale: number) => ({ scale, focalX: 160, focalY: 90, velocity: 0 });
  // On Android the last touch move already brings the spread to 200 / 100 = 2, and the update
  // after it must leave that alone. On the web the last update still sees 150 / 100 = 1.5, and
  // only the touch move that follows brings 2.
  const platforms: [string, Step[]][] = [
    [
      // Android begins on the first finger and reports each move's touches before its update.
      'android',
      [
        { kind: 'state', type: 'begin' },
        { kind: 'touches', type: 'down', spread: 100 },
        { kind: 'touches', type: 'move', spread: 150 },
        { kind: 'state', type: 'start' },
        { kind: 'update', scale: 1 },
        { kind: 'touches', type: 'move', spread: 200 },
        { kind: 'update', scale: 200 / 150 },
        { kind: 'state', type: 'finalize' },
      ],
    ],
    [
      // The web recogniser begins on the second finger and reports the update first.
      'web',
      [
        { kind: 'touches', type: 'down', spread: 100 },
        { kind: 'state', type: 'begin' },
        { kind: 'state', type: 'start' },
        { kind: 'update', scale: 1 },
        { kind: 'touches', type: 'move', spread: 150 },
        { kind: 'update', scale: 200 / 150 },
        { kind: 'touches', type: 'move', spread: 200 },
        { kind: 'state', type: 'finalize' },
      ],
    ],
  ];

  it.each(platforms)('on %s the zoom follows the fingers from both down: x2', (_name, steps) => {
    const { state, seen } = watch();
    render(<Harness seen={seen} />);
    // Calling the handlers directly allows touch callbacks to be interleaved with updates, in
    // either platform's order.
    const { handlers } = getByGestureTestId('crop-pinch') as PinchGesture;
    // Touch callbacks take a state manager as their second argument; the modal's handlers ignore
    // it, so empty methods are enough.
    const manager = { begin() {}, activate() {}, fail() {}, end() {}, handlerTag: 0 };
    for (const step of steps) {
      // One `act` per step lets each render and its effects finish before the next event, as the
      // modal refreshes the props its gestures read in an effect.
      act(() => {
        if (step.kind === 'touches') {
          const event = { ...touches(step.spread), eventType: 0, state: State.ACTIVE };
          const handle = step.type === 'down' ? handlers.onTouchesDown : handlers.onTouchesMove;
          handle?.(event as never, manager);
        } else if (step.kind === 'update') {
          handlers.onUpdate?.(update(step.scale) as never);
        } else if (step.type === 'begin') {
          handlers.onBegin?.(update(1) as never);
        } else if (step.type === 'start') {
          handlers.onStart?.(update(1) as never);
        } else {
          handlers.onFinalize?.(update(1) as never, true);
        }
      });
    }
    // The recogniser's scale ends at 200 / 150, about 1.33, so 2 is reached only through the
    // finger spread since both were down.
    expect(state.zoom).toBeCloseTo(2, 6);
    expect(state.offset.x).toBeCloseTo(-160, 6);
    expect(state.offset.y).toBeCloseTo(-90, 6);
  });
});

describe('buttons and states', () => {
  it('keeps showing the picture while it slides away after a crop or cancel', () => {
    // The modal as the web build draws it: after `visible` turns false it goes on drawing its
    // page for the 250 ms of its slide-out (Android's drops the page at once).
    function WebModal(props: ComponentProps<typeof Modal>) {
      const [shown, setShown] = useState(false);
      // Setting state while rendering latches `shown` on the first visible render. Nothing resets
      // it, so the page stays drawn as if the slide-out were still running.
      if (props.visible && !shown) setShown(true);
      return shown || props.visible ? createElement('Modal', props, props.children) : null;
    }
    const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
    // React Native exposes its components through getters, so the getter itself is spied on, and
    // this has to happen before the first render.
    const modal = jest.spyOn(reactNative, 'Modal', 'get');
    modal.mockReturnValue(WebModal as unknown as typeof Modal);
    render(<Harness />);
    expect(screen.getByTestId('crop-image')).toBeTruthy();
    // The crop is cleared in the same step that hides the modal.
    screen.rerender(
      <Harness
        natural={null}
        overrides={{ visible: false, cropSourceUrl: null, cropMetrics: null }}
      />,
    );
    // The page is hidden from assistive technology while it slides away, but still drawn.
    const drawn = { includeHiddenElements: true };
    // The props now describe an empty crop, which would draw the spinner; the picture stays
    // because a hidden modal draws the last state it showed while visible.
    expect(screen.queryByText('Loading image...', drawn)).toBeNull();
    expect(screen.getByTestId('crop-image', drawn)).toBeTruthy();
    // Opened again on a picture being measured: the spinner.
    screen.rerender(
      <Harness
        natural={null}
        overrides={{ visible: true, cropLoadingSize: true, cropSourceUrl: 'file:///q.jpg' }}
      />,
    );
    // Once visible again the modal uses the live props, so the remembered picture must not show
    // through. The loading flag alone brings the spinner, even though a source URL is set.
    expect(screen.getByText('Loading image...')).toBeTruthy();
    expect(screen.queryByTestId('crop-image')).toBeNull();
  });

  it('shows the spinner until the size is known and keeps the confirm button off', () => {
    const onConfirm = jest.fn();
    render(<Harness natural={null} overrides={{ onConfirm, cropLoadingSize: true }} />);
    expect(screen.getByText('Loading image...')).toBeTruthy();
    expect(screen.queryByTestId('crop-image')).toBeNull();
    fireEvent.press(screen.getByTestId('crop-confirm'));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirms and cancels', () => {
    const onConfirm = jest.fn();
    const onClose = jest.fn();
    render(<Harness overrides={{ onConfirm, onClose }} />);
    fireEvent.press(screen.getByText('Use this crop'));
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByTestId('crop-back'));
    // Stands for the platform's own close request, such as Android's back button, which no element
    // on the page can trigger.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // One call each from Cancel, the back arrow and the modal's close request.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('while saving: a spinner in the button, and nothing closes it', () => {
    const onConfirm = jest.fn();
    const onClose = jest.fn();
    // The picture is ready here, so `cropSaving` is the only thing that can block the confirm
    // button.
    render(<Harness overrides={{ onConfirm, onClose, cropSaving: true }} />);
    expect(screen.getByTestId('crop-confirm-spinner')).toBeTruthy();
    expect(screen.queryByText('Use this crop')).toBeNull();
    fireEvent.press(screen.getByTestId('crop-confirm'));
    fireEvent.press(screen.getByTestId('crop-cancel'));
    fireEvent.press(screen.getByTestId('crop-back'));
    // The buttons are blocked by `disabled`, but this path has no such prop and relies on the
    // check inside the modal's close handler.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('in Hebrew mirrors only the header row', () => {
    mockLanguage = 'he';
    render(<Harness />);
    expect(screen.getByText('מיקום התמונה')).toBeTruthy();
    expect(screen.getByText('השתמש בחיתוך הזה')).toBeTruthy();
    const title = screen.getByTestId('crop-title');
    expect(StyleSheet.flatten(title.props.style).textAlign).toBe('right');
    // The two parent steps climb from the title to the header row; a view wrapped around the title
    // would make this read another style.
    expect(StyleSheet.flatten(title.parent?.parent?.props.style).flexDirection).toBe('row-reverse');
    const hint = screen.getByText('גרור כדי למקם. בצע זום עם שתי אצבעות.');
    // The hint stays centred, which shows that the right-to-left layout does not spread beyond the
    // header.
    expect(StyleSheet.flatten(hint.props.style).textAlign).toBe('center');
  });
});

describe('focalInFrame', () => {
  // Android reports a pinch's focal point in the frame's own coordinates; the web recogniser
  // reports it in the page's (react-native-gesture-handler's web ScaleGestureDetector averages
  // the pointers' client coordinates), so there the frame's place on the page is taken off.
  class PageElement {
    getBoundingClientRect() {
      // The frame sits at (24, 300) on the page, so the page point (184, 390) becomes (184 - 24,
      // 390 - 300) = (160, 90).
      return { left: 24, top: 300, width: 320, height: 180 };
    }
  }
  // `focalInFrame` checks `instanceof HTMLElement`, so the global must be the very class the
  // table's element is made from. The table is built before this hook runs, which is fine because
  // the check happens only at the call.
  beforeAll(() => Object.assign(globalThis, { HTMLElement: PageElement }));
  // Removes the global so that code testing for `HTMLElement` does not find this substitute
  // afterwards.
  afterAll(() => {
    delete (globalThis as { HTMLElement?: unknown }).HTMLElement;
  });
  afterEach(() => jest.restoreAllMocks());

  // Without an element there is no position to subtract, so the third case gets the page
  // coordinates back unchanged.
  it.each([
    ['android', null, 160, 90, { x: 160, y: 90 }],
    ['web', new PageElement(), 184, 390, { x: 160, y: 90 }],
    ['web before the frame is laid out', null, 184, 390, { x: 184, y: 390 }],
  ] as const)('%s', (os, area, focalX, focalY, expected) => {
    // The case name doubles as the platform, and `startsWith` lets the longer web name select it
    // too.
    jest.replaceProperty(Platform, 'OS', os.startsWith('web') ? 'web' : 'android');
    expect(focalInFrame(area, focalX, focalY)).toEqual(expected);
  });
});
