import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LanguageProvider } from '@/app-core/i18n';
import { leftToRightOrder } from '@/app-core/test-utils/screenOrder';

import { GenderView } from './GenderView';
import { VoteBars } from './ResultsPanel';
import type { VoteBarsProps } from './types';

const base: VoteBarsProps = {
  yes: 62,
  no: 38,
  maxHeight: 150,
  yesCount: 62,
  noCount: 38,
  totalVotes: 100,
  maleCount: 0,
  femaleCount: 0,
  unknownGenderCount: 0,
};

// The bars animate on timers: fake ones keep every frame inside the test's own steps.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  jest.useRealTimers();
  await AsyncStorage.clear();
});

async function draw(ui: ReactElement, language: 'en' | 'he' = 'en') {
  await AsyncStorage.setItem('app_language', language);
  const r = render(<LanguageProvider>{ui}</LanguageProvider>);
  // The provider reads the stored language first.
  await screen.findByText(language === 'he' ? 'תוצאות' : 'Results');
  return r;
}

const tap = () => fireEvent.press(screen.getByTestId('vote-bars'));

describe('VoteBars', () => {
  it('cycles bars → counts → gender → bars on taps', async () => {
    await draw(<VoteBars {...base} />);
    expect(screen.getByText('62%')).toBeTruthy();
    expect(screen.getByText('Tap to switch view')).toBeTruthy();
    tap();
    expect(screen.getByText('62% of votes')).toBeTruthy();
    tap();
    expect(screen.getByText('Gender split')).toBeTruthy();
    tap();
    expect(screen.getByText('Results')).toBeTruthy();
    expect(screen.getByTestId('bar-yes')).toBeTruthy();
  });

  it('returns to the bars when a number changes', async () => {
    const { rerender } = await draw(<VoteBars {...base} />);
    tap();
    expect(screen.queryByTestId('bar-yes')).toBeNull();
    rerender(
      <LanguageProvider>
        <VoteBars {...base} yes={63} no={37} />
      </LanguageProvider>,
    );
    expect(screen.getByTestId('bar-yes')).toBeTruthy();
  });

  it('rounds each share by itself and uses the shown percentages without votes', async () => {
    const { rerender } = await draw(
      <VoteBars {...base} yes={13} no={87} yesCount={1} noCount={7} totalVotes={8} />,
    );
    tap();
    expect(screen.getByText('13% of votes')).toBeTruthy();
    expect(screen.getByText('88% of votes')).toBeTruthy();
    rerender(
      <LanguageProvider>
        <VoteBars {...base} yes={50} no={50} yesCount={0} noCount={0} totalVotes={0} />
      </LanguageProvider>,
    );
    tap();
    expect(screen.getAllByText('50% of votes')).toHaveLength(2);
  });

  it('shows the gender ring, the leader and the rows', async () => {
    await draw(<VoteBars {...base} maleCount={1} femaleCount={2} />);
    tap();
    tap();
    expect(screen.getByText('67%')).toBeTruthy();
    expect(screen.getByText('1 • 33%')).toBeTruthy();
    expect(screen.getByText('2 • 67%')).toBeTruthy();
    expect(screen.queryByTestId('arc-unknown')).toBeNull();
    expect(screen.queryByText('Unknown')).toBeNull();
  });

  it('with no gender counts: only the background ring and male 0% in the centre', async () => {
    await draw(<VoteBars {...base} />);
    tap();
    tap();
    expect(screen.queryByTestId('arc-male')).toBeNull();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getAllByText('0 • 0%')).toHaveLength(2);
  });

  it('names the VS options on the bars and as the count icons', async () => {
    await draw(<VoteBars {...base} pollType="vs" optionALabel="Tea" optionBLabel="" />);
    expect(screen.getByText('Tap to switch VS insights')).toBeTruthy();
    expect(screen.getByText('Tea')).toBeTruthy();
    expect(screen.getByText('Option B')).toBeTruthy();
    tap();
    expect(screen.getByText('Tea')).toBeTruthy();
    expect(screen.queryByText('For')).toBeNull();
  });

  // The panel is never mirrored: the no side stays on the left in Hebrew too.
  it.each(['en', 'he'] as const)('%s: against on the left, for on the right', async (language) => {
    await draw(<VoteBars {...base} />, language);
    expect(leftToRightOrder('bar-yes', 'bar-no')).toEqual(['bar-no', 'bar-yes']);
    tap();
    expect(leftToRightOrder('count-yes', 'count-no')).toEqual(['count-no', 'count-yes']);
  });
});

describe('GenderView centre', () => {
  // The centre shows the largest group; a tie goes to the earlier group (male, female, unknown).
  it.each([
    ['a tie of men and women', 1, 1, 0, '50%', 'Male'],
    ['no votes', 0, 0, 0, '0%', 'Male'],
    ['more women', 1, 2, 0, '67%', 'Female'],
    ['a tie of women and unknown', 0, 1, 1, '50%', 'Female'],
    ['more unknown', 1, 1, 3, '60%', 'Unknown'],
  ])('%s', async (_case, male, female, unknown, pct, label) => {
    const total = male + female + unknown;
    const share = (n: number) => (total ? Math.round((n / total) * 100) : 0);
    render(
      <LanguageProvider>
        <GenderView
          maleCount={male}
          femaleCount={female}
          unknownGenderCount={unknown}
          malePct={share(male)}
          femalePct={share(female)}
          unknownPct={share(unknown)}
        />
      </LanguageProvider>,
    );
    const centre = await screen.findByTestId('gender-lead');
    expect(within(centre).getByText(pct)).toBeTruthy();
    expect(within(centre).getByText(label)).toBeTruthy();
  });
});
