import { Linking } from 'react-native';

/** Hands a link to the app that takes it; false when none does (the platform refuses the link). */
export function openLink(url: string): Promise<boolean> {
  return Linking.openURL(url).then(
    () => true,
    () => false,
  );
}
