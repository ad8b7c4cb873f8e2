/*
 * Shows one attachment on a full screen: a bar with back, the file's name and share, and under it
 * the PDF viewer, the photo view or a notice. The attachment is worked out from the route once,
 * and the viewer's address, headers and copy location are derived from it once, so later renders
 * pass down the same values. Sharing works on that same attachment, and its running state locks
 * the share button.
 */
import { useLocalSearchParams, useRouter } from '../kit/router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keptCopyUri } from '../../api/attachments';
import { t, useT } from '../../i18n/i18n';
import { authHeaders, fileViewUrl } from '../../api/client';
import { BUCKETS } from '../../rules/config';
import { PdfViewer } from '../../viewer/PdfViewer';
import { Icon } from '../kit/Icon';
import { Card, StateView } from '../kit/components';
import { SHARE_TEXT, useShare } from '../post/share';
import { useTheme } from '../kit/theme';
import { fonts } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { PhotoView } from './PhotoView';
import { attachmentFromRoute } from './route';
import { PHOTO_BLACK } from './usePhotoCopy';
import '../../i18n/generated/en/file';

// Read at render, in the language on.
export const FILE_TEXT = {
  get back() {
    return t('file.back');
  },
  get share() {
    return t('file.share');
  },
};

// Over the black photo screen, in both looks.
const ON_PHOTO = '#FFFFFF';
const ON_PHOTO_TITLE = 'rgba(255,255,255,0.85)';

export function FileScreen() {
  // Redraws in a newly chosen language: FILE_TEXT reads its texts at render.
  const t = useT();
  const { colors, scheme } = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // These matter only to the first render, which turns them into the attachment kept in state. A
  // new attachment object on each render would change the dependency of the effect in usePhotoCopy
  // and start the photo's download again.
  const params = useLocalSearchParams();
  // Fixed when the screen is first shown.
  const [file] = useState(() => attachmentFromRoute(params));
  // The route parser turns every type other than exactly "pdf" into "image", so false here means a
  // photo.
  const pdf = file.type === 'pdf';
  // Made once, like the attachment: the viewer shows one file for its whole life.
  const [pdfUri] = useState(() => fileViewUrl(BUCKETS.homework, file.id));
  // The function itself is passed, so React calls it for the first render only and the viewer
  // keeps those headers while the screen is open.
  const [pdfHeaders] = useState(authHeaders);
  // The copy that sharing uses too: a file opened or shared once opens from the phone next time, offline too.
  const [pdfCopy] = useState(() => keptCopyUri(file));

  // The second argument is the title of the alert shown when the share fails.
  const { sharing, share } = useShare(file, pdf ? SHARE_TEXT.pdfFailed : SHARE_TEXT.photoFailed);

  // A screen opened straight from a link has nothing behind it. It is then replaced by the Tuition
  // tab, so going back from there does not return to this file.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/tuition'));
  const glyph = pdf ? colors.text : ON_PHOTO;

  // The missing id is tested before the type, so neither viewer is mounted for such a link and no
  // download starts. The bar is drawn in all three cases, which keeps the way back.
  return (
    <View style={[styles.screen, { backgroundColor: pdf ? colors.bg : PHOTO_BLACK }]}>
      <StatusBar style={pdf ? (scheme === 'dark' ? 'light' : 'dark') : 'light'} />
      <View
        style={[
          { paddingTop: insets.top },
          pdf
            ? { backgroundColor: colors.surface, borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth }
            : { backgroundColor: PHOTO_BLACK },
        ]}
      >
        <View style={styles.bar}>
          <Pressable role="button" accessibilityLabel={FILE_TEXT.back} onPress={back} style={styles.button}>
            <Icon name="chevron-back" size={24} color={glyph} />
          </Pressable>
          <Txt numberOfLines={1} center style={[styles.title, { color: pdf ? colors.textMuted : ON_PHOTO_TITLE }]}>
            {file.name}
          </Txt>
          <Pressable
            role="button"
            accessibilityLabel={FILE_TEXT.share}
            disabled={sharing || !file.id}
            aria-disabled={sharing || !file.id}
            aria-busy={sharing}
            onPress={() => void share()}
            style={styles.button}
          >
            {sharing ? (
              <ActivityIndicator size="small" color={pdf ? colors.primary : ON_PHOTO} aria-hidden />
            ) : (
              <Icon name="download-outline" size={23} color={glyph} />
            )}
          </Pressable>
        </View>
      </View>
      {!file.id ? (
        // A link without a file id: nothing to ask the server for.
        <View style={[styles.body, styles.missing]}>
          <Card padded={false}>
            <StateView icon="alert-circle-outline" title={t('api.unsafeFile')} />
          </Card>
        </View>
      ) : pdf ? (
        <View style={[styles.body, { paddingBottom: insets.bottom }]}>
          <PdfViewer uri={pdfUri} headers={pdfHeaders} keepAt={pdfCopy} />
        </View>
      ) : (
        <PhotoView file={file} />
      )}
    </View>
  );
}

/**
 * Both buttons are 44 wide, so the title filling the space between them stays centred on the
 * screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontFamily: fonts.semibold, fontSize: 14, lineHeight: 19 },
  body: { flex: 1 },
  missing: { justifyContent: 'center', padding: 24 },
});
