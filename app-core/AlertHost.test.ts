import { escapeButtonIndex } from './AlertHost';
import type { AlertButton } from './alerts';

describe('the button that Escape answers', () => {
  it.each<[string, AlertButton[], number]>([
    ['the only button', [{ text: 'OK' }], 0],
    [
      'the cancel button',
      [
        { text: 'Delete', style: 'destructive' },
        { text: 'Keep', style: 'cancel' },
      ],
      1,
    ],
    ['none of two without a cancel button', [{ text: 'Later' }, { text: 'Now' }], -1],
  ])('%s', (_name, buttons, index) => {
    expect(escapeButtonIndex({ id: 1, title: 't', buttons })).toBe(index);
  });
});
