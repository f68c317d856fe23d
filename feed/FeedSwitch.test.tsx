/*
 * Renders the switch with a fixed value and a mock callback, presses its arrows and dots, and
 * compares the recorded calls in order. The value prop stays put, so two arrow presses in a row
 * both step from the same feed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FeedSwitch } from './FeedSwitch';
import type { FeedType } from './types';

describe('FeedSwitch', () => {
  it.each<[FeedType, string, FeedType, FeedType]>([
    ['classic', 'Classic', 'random', 'vs'],
    ['vs', 'VS', 'classic', 'random'],
    ['random', 'Random', 'vs', 'classic'],
  ])('with %s current shows %s; ‹ picks %s and › picks %s', (value, label, prev, next) => {
    const onChange = jest.fn();
    render(<FeedSwitch value={value} onChange={onChange} />);
    expect(screen.getByTestId('feed-switch-current')).toHaveTextContent(label);
    fireEvent.press(screen.getByText('‹'));
    fireEvent.press(screen.getByText('›'));
    expect(onChange.mock.calls).toEqual([[prev], [next]]);
  });

  // Pressing the current dot still reports its type, so an owner must cope with being handed the
  // value it already has.
  it('calls onChange with each dot’s own type, the current one included', () => {
    const onChange = jest.fn();
    render(<FeedSwitch value="vs" onChange={onChange} />);
    for (const type of ['classic', 'vs', 'random'] as const) {
      fireEvent.press(screen.getByTestId(`feed-switch-${type}`));
    }
    expect(onChange.mock.calls).toEqual([['classic'], ['vs'], ['random']]);
    expect(screen.getByTestId('feed-switch-vs')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ selected: true }),
    );
  });
});
