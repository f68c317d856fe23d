import type { ImageSourcePropType } from 'react-native';

/** The app's own picture of every category slug it knows; a slug not listed has none. */
export const categoryImages: Readonly<Record<string, ImageSourcePropType>> = Object.freeze({
  politics: require('@/assets/images/category-images/politics.jpg'),
  security: require('@/assets/images/category-images/military-war.jpg'),
  economy: require('@/assets/images/category-images/economy.jpg'),
  society: require('@/assets/images/category-images/culture.jpg'),
  environment: require('@/assets/images/category-images/humanity.jpg'),
  religion: require('@/assets/images/category-images/religion.jpg'),
  philosophy: require('@/assets/images/category-images/philosophy.jpg'),
  technology: require('@/assets/images/category-images/technology.jpg'),
  sports: require('@/assets/images/category-images/sport.jpg'),
  gaming: require('@/assets/images/category-images/gaming.jpg'),
  movies_tv: require('@/assets/images/category-images/cinema-tv.jpg'),
  conspiracies: require('@/assets/images/category-images/conspiracy.jpg'),
  humor: require('@/assets/images/category-images/humor.jpg'),
  food: require('@/assets/images/category-images/food.jpg'),
  music: require('@/assets/images/category-images/music.jpg'),
  health: require('@/assets/images/category-images/health.jpg'),
  gossip: require('@/assets/images/category-images/gossip.jpg'),
  travel: require('@/assets/images/category-images/travel.jpg'),
});

/** The picture of a slug, or null when the app has none (the caller shows a placeholder). */
export function categoryImageFor(slug: string): ImageSourcePropType | null {
  return Object.prototype.hasOwnProperty.call(categoryImages, slug) ? categoryImages[slug] : null;
}
