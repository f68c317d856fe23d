import { act, render, screen } from '@testing-library/react-native';
import { Modal, Platform, Text } from 'react-native';

import { TopLayerModal } from './TopLayerModal';

const realOS = Platform.OS;

afterEach(() => {
  Platform.OS = realOS;
});

function Dialog({ visible }: { visible: boolean }) {
  return (
    <TopLayerModal visible={visible} animationType="fade">
      <Text>Notice</Text>
    </TopLayerModal>
  );
}

describe('a top-layer modal', () => {
  it('on web exists only while shown and while it fades out', () => {
    Platform.OS = 'web';
    const view = render(<Dialog visible={false} />);
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);

    view.rerender(<Dialog visible />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(screen.getByText('Notice')).toBeTruthy();

    view.rerender(<Dialog visible={false} />);
    const leaving = screen.UNSAFE_getByType(Modal);
    expect(leaving.props.visible).toBe(false);
    act(() => leaving.props.onDismiss());
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });

  it('on Android stays mounted and lets the platform show and hide it', () => {
    Platform.OS = 'android';
    const view = render(<Dialog visible={false} />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    view.rerender(<Dialog visible />);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      visible: true,
      transparent: true,
      onDismiss: undefined,
    });
  });
});
