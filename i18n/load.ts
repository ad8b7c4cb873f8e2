import type { Messages } from '@lingui/core';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { Language } from './languages';

// On the phones Tamil and Hindi ship as raw assets (npm run locales writes them), read when chosen:
// as code they would sit in every student's Hermes bundle, used or not.

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes assets only as literal requires */
const ASSETS: Record<Exclude<Language, 'en'>, number> = {
  ta: require('../assets/locales/ta.json.bin'),
  hi: require('../assets/locales/hi.json.bin'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export async function loadMessages(language: Exclude<Language, 'en'>): Promise<Messages> {
  const asset = await Asset.fromModule(ASSETS[language]).downloadAsync();
  return JSON.parse(await new File(asset.localUri ?? asset.uri).text()) as Messages;
}
