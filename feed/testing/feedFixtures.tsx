/**
 * Fixtures shared by the feed's screen tests: a feed poll with every column at its plain value,
 * and a stand-in for the poll slide that draws only its id and height.
 */
import { View } from 'react-native';

import type { FeedPoll } from '../types';

export function feedPoll(id: string, over: Partial<FeedPoll> = {}): FeedPoll {
  return {
    id,
    user_id: 'u1',
    title: id,
    poll_type: 'regular',
    image_url: null,
    option_a_text: null,
    option_a_image_url: null,
    option_b_text: null,
    option_b_image_url: null,
    votes_a: 0,
    votes_b: 0,
    agenda: null,
    created_at: '2024-01-01T00:00:00Z',
    is_anonymous: false,
    categories: [],
    username: null,
    profile_image_url: null,
    ...over,
  };
}

/** In place of `PollSlide`: `jest.mock('./PollSlide', () => ({ PollSlide: MockPollSlide }))`. */
export function MockPollSlide({ poll, height }: { poll: { id: string }; height: number }) {
  return <View testID={`poll-slide-${poll.id}`} style={{ height }} />;
}
