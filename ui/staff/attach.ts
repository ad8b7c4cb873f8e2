import AsyncStorage from '@react-native-async-storage/async-storage';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { t } from '../../i18n/i18n';
import { photoName, type DraftFile } from './draft';
import { readPicked } from './pickedFile';
import { prepareImage } from './resize';

// Photos from the camera or the gallery and PDFs from the phone's files, made ready for a post: each
// photo resized to a JPEG first, each file read for its size and type. A cancelled picker adds nothing.

export class AttachRefused extends Error {}

let made = 0;
const nextKey = () => `file-${++made}`;

async function photoFile(uri: string, index: number, now: Date): Promise<DraftFile> {
  const image = await prepareImage(uri);
  const name = photoName(now, index);
  const bytes = await readPicked(image.uri, name, 'image/jpeg');
  return { key: nextKey(), name, type: 'image', uri: image.uri, ...bytes };
}

async function photos(result: ImagePicker.ImagePickerResult, now: Date): Promise<DraftFile[]> {
  if (result.canceled) return [];
  const files: DraftFile[] = [];
  // One after another: a phone holds one decoded 12-megapixel picture at a time.
  for (const [i, asset] of result.assets.entries()) files.push(await photoFile(asset.uri, i, now));
  return files;
}

/** The form a picker works for: New post, a new doubt, or the reply to one doubt. */
export type PickFor = 'post' | 'ask' | `doubt:${string}`;

// Kept on the phone while a picker is open: the answer Android keeps after ending the app behind it
// must go back to the form that asked, not to whichever form opens first (a teacher's photo for one
// student's doubt must never join another's reply, nor a post).
export const PICKING_FOR_KEY = 'attach.pickingFor';

async function picking(owner: PickFor, open: () => Promise<ImagePicker.ImagePickerResult>): Promise<ImagePicker.ImagePickerResult> {
  // Only Android ends the app behind a picker; the web must open the camera straight from the press.
  if (Platform.OS !== 'android') return open();
  await AsyncStorage.setItem(PICKING_FOR_KEY, owner);
  try {
    return await open();
  } finally {
    await AsyncStorage.removeItem(PICKING_FOR_KEY).catch(() => {});
  }
}

export async function takePhoto(now = new Date(), owner: PickFor = 'post'): Promise<DraftFile[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new AttachRefused(t('staff.noCamera'));
  return photos(await picking(owner, () => ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 })), now);
}

/**
 * The photo taken, or chosen, for `owner` while Android ended the app behind the camera: the picker keeps
 * its answer for the next start of the app, and nothing else would ever ask for it. An answer for another
 * form is left for that one (one with no owner written down is New post's). None elsewhere, or when it failed.
 */
export async function recoverPhotos(now = new Date(), owner: PickFor = 'post'): Promise<DraftFile[]> {
  if (Platform.OS !== 'android') return [];
  const marked = (await AsyncStorage.getItem(PICKING_FOR_KEY)) ?? 'post';
  if (marked !== owner) return [];
  const pending = await ImagePicker.getPendingResultAsync();
  await AsyncStorage.removeItem(PICKING_FOR_KEY);
  if (!pending || !('canceled' in pending)) return [];
  return photos(pending, now);
}

export async function choosePhotos(now = new Date(), owner: PickFor = 'post'): Promise<DraftFile[]> {
  return photos(
    await picking(owner, () => ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 10, quality: 1 })),
    now,
  );
}

export async function choosePdfs(): Promise<DraftFile[]> {
  const result = await DocumentPicker.getDocumentAsync({ type: 'application/pdf', multiple: true, copyToCacheDirectory: true });
  if (result.canceled) return [];
  const files: DraftFile[] = [];
  for (const asset of result.assets) {
    const bytes = await readPicked(asset.uri, asset.name, 'application/pdf', asset.file);
    files.push({ key: nextKey(), name: asset.name, type: 'pdf', uri: asset.uri, ...bytes });
  }
  return files;
}
