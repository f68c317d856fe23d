import * as ImagePicker from 'expo-image-picker';

import { PROFILE_PHOTO_QUALITY } from './fitPicture';

export type SquarePhotoPick =
  { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'picked'; uri: string };

/**
 * Asks for the photo library (when not granted yet) and lets the user pick one picture, edited
 * to a square: the profile photo of onboarding and of the profile's edit sheet.
 */
export async function pickSquarePhoto(): Promise<SquarePhotoPick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: PROFILE_PHOTO_QUALITY,
    allowsMultipleSelection: false,
  });
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  return uri ? { kind: 'picked', uri } : { kind: 'cancelled' };
}
