/*
 * Renders the For/Against area with two mock handlers and checks its three outcomes: both buttons,
 * the pill, or no output. Tests go through `renderActions`, whose defaults describe an open poll
 * without a vote, so a case passes only the flags it changes. The returned handlers show which
 * button was pressed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { VoteActions, type VoteActionsProps } from './VoteButtons';

// Replaces the pill by a bare `View`, so no interval or animation loop runs here. `View` is
// required inside the factory because jest hoists this call above the imports.
jest.mock('./ZantoStatusPill', () => {
  const { View } = jest.requireActual('react-native');
  return { ZantoStatusPill: () => <View testID="status-pill" /> };
});

function renderActions(flags: Partial<VoteActionsProps> = {}) {
  const onYes = jest.fn();
  const onNo = jest.fn();
  render(
    <VoteActions
      voted={false}
      revealing={false}
      checkingExistingVote={false}
      pollType="regular"
      onYes={onYes}
      onNo={onNo}
      {...flags}
    />,
  );
  return { onYes, onNo };
}

describe('VoteActions', () => {
  it('runs onYes from For and onNo from Against', () => {
    const { onYes, onNo } = renderActions();
    fireEvent.press(screen.getByTestId('vote-for'));
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(onNo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('vote-against'));
    expect(onNo).toHaveBeenCalledTimes(1);
    expect(screen.getByText('▲')).toBeTruthy();
    expect(screen.getByText('▼')).toBeTruthy();
    expect(screen.queryByTestId('status-pill')).toBeNull();
  });

  // The third row pins the order of the checks in `VoteActions`: with `revealing` and `voted` both
  // true the pill wins. Testing `voted` first would draw nothing.
  it.each([
    ['checking the earlier vote', { checkingExistingVote: true }],
    ['revealing a new vote', { revealing: true }],
    ['revealing while the vote is already known', { revealing: true, voted: true }],
  ])('shows the status pill in place of the buttons while %s', (_name, flags) => {
    renderActions(flags);
    expect(screen.getByTestId('status-pill')).toBeTruthy();
    expect(screen.queryByTestId('vote-for')).toBeNull();
    expect(screen.queryByTestId('vote-against')).toBeNull();
  });

  it('draws nothing once voted', () => {
    renderActions({ voted: true });
    expect(screen.toJSON()).toBeNull();
  });
});
