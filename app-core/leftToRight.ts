import { Platform, type TextStyle } from 'react-native';

/**
 * Lays a block (and what it holds) out left to right, whatever the direction around it. Android
 * takes the layout's `direction`; the web renderer rejects that name and turns
 * `writingDirection` into the page's own direction instead, with the same effect.
 */
export const leftToRight: TextStyle =
  Platform.OS === 'web' ? { writingDirection: 'ltr' } : { direction: 'ltr' };
