import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { photoName, type DraftFile } from './draft';
import { readPicked } from './pickedFile';
import { prepareImage } from './resize';

// Photos from the camera or the gallery and PDFs from the phone's files, made ready for a post: each
// photo resized to a JPEG first, each file read for its size and type. A cancelled picker adds nothing.

export const ATTACH_TEXT = {
  noCamera: 'Allow the camera in the phone’s settings to take a photo for a post.',
} as const;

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

export async function takePhoto(now = new Date()): Promise<DraftFile[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new AttachRefused(ATTACH_TEXT.noCamera);
  return photos(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }), now);
}

/**
 * The photo taken, or chosen, while Android ended the app behind the camera: the picker keeps its answer for
 * the next start of the app, and nothing else would ever ask for it. None elsewhere, or when it failed.
 */
export async function recoverPhotos(now = new Date()): Promise<DraftFile[]> {
  if (Platform.OS !== 'android') return [];
  const pending = await ImagePicker.getPendingResultAsync();
  if (!pending || !('canceled' in pending)) return [];
  return photos(pending, now);
}

export async function choosePhotos(now = new Date()): Promise<DraftFile[]> {
  return photos(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 10, quality: 1 }), now);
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
