import { useCallback, useMemo, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useQuery } from '../../api/cache';
import { t as plainT, useT } from '../../i18n/i18n';
import { fetchPurchases, type Purchase } from '../../api/payments';
import { keys } from '../../api/keys';
import { BRAND } from '../../rules/config';
import { setViewing, useTuitionClass } from '../../state/feed';
import { isPhoneEmail, type ClassKey } from '../../rules/classes';
import { useAuth } from '../../state/session';
import { isStaff } from '../../state/staff';
import { Icon } from '../kit/Icon';
import { showAlert } from '../kit/alert';
import { AlertsRow } from '../alerts/AlertsRow';
import { ClassSheet } from '../classes/ClassSheet';
import { Badge, Card, Segmented, type SegmentOption } from '../kit/components';
import { IconDisc, type DiscMetrics } from '../kit/DiscRow';
import { TEXT_TARGET } from '../kit/target';
import { initials } from '../../rules/format';
import type { IconName } from '../kit/icons';
import { useColors, useTheme, type ThemePreference } from '../kit/theme';
import { fonts, radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { useOnShow } from '../kit/useOnShow';
import { downloads, useDownloads } from '../../offline/downloads';
import { appVersion } from './appVersion';
import { openSupportLink, SUPPORT_TEXT, supportCall, supportChat } from '../kit/support';
import { openPart } from '../kit/openPart';
import { DownloadsBlock } from './DownloadsBlock';
import { QualityBlock } from './QualityBlock';
import { LanguageChoice } from '../language/LanguageChoice';
import { classLines, purchaseCaption, signOutMessage } from './profileText';

const appearance = (t: typeof plainT): readonly SegmentOption<ThemePreference>[] => [
  { value: 'system', label: t('profile.lookAuto'), icon: 'phone-portrait-outline' },
  { value: 'light', label: t('profile.lookLight'), icon: 'sunny-outline' },
  { value: 'dark', label: t('profile.lookDark'), icon: 'moon-outline' },
];

/**
 * One shared empty array for as long as no data is there, so the list gets the same reference on
 * each render instead of a new one.
 */
const NO_PURCHASES: Purchase[] = [];
/**
 * The radius is half the size, which makes the disc round.
 */
const CLASS_DISC: DiscMetrics = { size: 38, radius: 19, icon: 19 };

export function Profile() {
  const t = useT();
  const { colors, preference, setPreference } = useTheme();
  const { user, signOut, setClass } = useAuth();
  const { savedKey, examsOnly } = useTuitionClass();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [Waiting, setWaiting] = useState<((props: { onClose: () => void }) => React.ReactElement) | null>(null);
  // Loaded on the press: a student's app never loads the front desk's screen.
  const openWaiting = () => openPart(() => import('../staff/PaymentsWaiting'), ({ PaymentsWaiting }) => setWaiting(() => PaymentsWaiting));

  // Drawn once more without a user while signing out: nothing of the account is read then.
  const userId = user?.$id ?? '';
  const purchases = useQuery(userId ? keys.purchases(userId) : null, () => fetchPurchases(userId));
  const { refresh: reloadPurchases } = purchases;
  // An approval that landed while the student was elsewhere shows when they come back.
  useOnShow(() => void reloadPurchases());

  const name = user?.name ?? '';
  const email = user?.email ?? '';
  const phone = typeof user?.prefs?.phone === 'string' ? user.prefs.phone : '';
  const [classMain, classSecond] = classLines(savedKey, examsOnly, user?.prefs?.classYear);

  const hasDownloads = Object.keys(useDownloads().items).length > 0;
  const confirmSignOut = () =>
    showAlert(t('profile.signOutTitle'), hasDownloads ? `${signOutMessage(user)} ${t('profile.downloadsGo')}` : signOutMessage(user), [
      { text: t('profile.cancel'), style: 'cancel' },
      // Signs the phone out even when the server is out of reach; the shell then shows the welcome screen.
      // The student's downloaded lessons go first: the next person on this phone must not find them.
      {
        text: t('profile.signOut'),
        style: 'destructive',
        onPress: () => {
          void downloads.forgetStudent();
          // The phone is signed out whatever the server said; there is nothing more to tell.
          void signOut().catch(() => {});
        },
      },
    ]);

  const saveClass = useCallback(
    async (key: ClassKey) => {
      await setClass(key);
      // The Tuition tab forgets any class it was only looking at and opens on the new one.
      setViewing(null);
    },
    [setClass],
  );

  const chat = supportChat();
  const call = supportCall();
  const looks = useMemo(() => appearance(t), [t]);

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Txt variant="title">{t('profile.title')}</Txt>

        <Card style={styles.account}>
          <View style={[styles.avatar, { backgroundColor: colors.primary }]}>
            {/* The initials fill a disc of fixed size: they keep theirs whatever the text size. */}
            <Txt tone="onPrimary" style={styles.avatarText} maxFontSizeMultiplier={1}>
              {initials(name)}
            </Txt>
          </View>
          <View style={styles.accountText}>
            {/* The one place the whole name shows: Home greets by the first name only. */}
            <Txt variant="heading" numberOfLines={3}>
              {name}
            </Txt>
            {email && !isPhoneEmail(email) ? (
              <Txt variant="caption" tone="muted" numberOfLines={1} ellipsizeMode="middle">
                {email}
              </Txt>
            ) : null}
            {phone ? (
              <Txt variant="caption" tone="muted">
                {`+91 ${phone}`}
              </Txt>
            ) : null}
          </View>
        </Card>

        <View style={styles.block}>
          <Txt variant="overline" tone="faint">
            {t('profile.myClass')}
          </Txt>
          <Card padded={false}>
            <Pressable
              onPress={() => setSheetOpen(true)}
              role="button"
              // Named by what it shows, the class and then "Change", as voice control users say it.
              style={({ pressed }) => [styles.classRow, pressed && { backgroundColor: colors.surfaceAlt }]}
            >
              <View style={styles.classInner}>
                <IconDisc icon="school" tint={colors.primary} fill={colors.primarySoft} metrics={CLASS_DISC} />
                {/* "Change" goes under the class when both do not fit on one line (a long language, large text). */}
                <View style={[styles.wrapRow, styles.classEnd]}>
                  <View style={[styles.wrapText, styles.classText]}>
                    <Txt variant="bodyStrong">{classMain}</Txt>
                    <Txt variant="caption" tone="muted">
                      {classSecond}
                    </Txt>
                  </View>
                  <Txt variant="label" tone="primary">
                    {t('profile.change')}
                  </Txt>
                </View>
              </View>
            </Pressable>
          </Card>
        </View>

        {/* Alerts and downloads are for the phones. A release build has Platform.OS as a literal,
            so the browser's bundle holds none of their rows' code. */}
        {/* eslint-disable-next-line texts/in-catalogue -- a platform's name, not a text */}
        {Platform.OS !== 'web' ? <AlertsRow classKey={savedKey} /> : null}

        {isStaff(user) ? (
          <View style={styles.block}>
            <Txt variant="overline" tone="faint">
              {t('profile.staff')}
            </Txt>
            <Card padded={false}>
              <Row icon="cash-outline" label={t('profile.paymentsWaiting')} onPress={openWaiting} />
            </Card>
          </View>
        ) : null}

        <View style={styles.block}>
          <Txt variant="overline" tone="faint">
            {t('profile.appearance')}
          </Txt>
          <Segmented options={looks} value={preference} onChange={setPreference} label={t('profile.appearance')} />
        </View>

        <View style={styles.block}>
          <Txt variant="overline" tone="faint">
            {t('common.language')}
          </Txt>
          <LanguageChoice />
        </View>

        <QualityBlock />

        <View style={styles.block}>
          <Txt variant="overline" tone="faint">
            {t('profile.purchases')}
          </Txt>
          <Card padded={false}>
            <PurchaseList
              purchases={purchases.data ?? NO_PURCHASES}
              loading={purchases.loading}
              failed={!!purchases.error && purchases.data === undefined}
              onRetry={() => void reloadPurchases()}
            />
          </Card>
        </View>

        {/* eslint-disable-next-line texts/in-catalogue -- a platform's name, not a text */}
        {Platform.OS !== 'web' ? <DownloadsBlock /> : null}

        <Card padded={false}>
          {chat ? <Row icon="logo-whatsapp" label={SUPPORT_TEXT.whatsapp} onPress={() => openSupportLink(chat)} /> : null}
          {call ? <Row icon="call-outline" label={SUPPORT_TEXT.call} first={!chat} onPress={() => openSupportLink(call)} /> : null}
          <Row icon="log-out-outline" label={t('profile.signOut')} danger first={!chat && !call} onPress={confirmSignOut} />
        </Card>

        <Txt variant="caption" tone="faint" center>
          {t('profile.footer', { academy: BRAND.name, version: appVersion() })}
        </Txt>
      </ScrollView>

      <ClassSheet
        visible={sheetOpen}
        current={savedKey}
        savedKey={savedKey}
        alwaysSave
        onClose={() => setSheetOpen(false)}
        onDone={saveClass}
      />
      {Waiting ? <Waiting onClose={() => setWaiting(null)} /> : null}
    </SafeAreaView>
  );
}

/**
 * failed means an error with nothing loaded to show, not just that the latest load went wrong;
 * Profile works that out before passing it in.
 */
type PurchaseListProps = { purchases: Purchase[]; loading: boolean; failed: boolean; onRetry: () => void };

function PurchaseList({ purchases, loading, failed, onRetry }: PurchaseListProps) {
  const t = useT();
  const colors = useColors();
  if (purchases.length > 0) {
    return purchases.map((purchase, index) => (
      <View
        key={purchase.$id}
        style={[styles.purchase, styles.wrapRow, index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border }]}
      >
        <View style={[styles.wrapText, styles.purchaseText]}>
          <Txt variant="bodyStrong" numberOfLines={2}>
            {purchase.courseTitle}
          </Txt>
          <Txt variant="caption" tone="muted">
            {purchaseCaption(purchase)}
          </Txt>
        </View>
        <Badge label={t('profile.paid')} tone="success" icon="checkmark-circle" />
      </View>
    ));
  }
  if (failed) {
    return (
      <View style={[styles.single, styles.failedRow]}>
        <Txt tone="muted" style={styles.failedText}>
          {t('profile.purchasesFailed')}
        </Txt>
        <Pressable onPress={onRetry} role="button" accessibilityLabel={t('profile.tryAgain')} style={TEXT_TARGET}>
          <Txt variant="label" tone="primary">
            {t('profile.tryAgain')}
          </Txt>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.single}>
      <Txt tone="muted">{loading ? t('profile.loading') : t('profile.noPurchases')}</Txt>
    </View>
  );
}

/**
 * first says that no row stands above this one in the card, which leaves out the rule. It defaults
 * to true, so a row added under another has to pass false to get its rule.
 */
type RowProps = { icon: IconName; label: string; onPress: () => void; danger?: boolean; first?: boolean };

/**
 * One pressable line of a card, used for the staff entry, the help links and sign-out. The pressed
 * background comes last in the style list, so it applies on top of the other styles.
 */
function Row({ icon, label, onPress, danger = false, first = true }: RowProps) {
  const colors = useColors();
  // Colours the icon and the label; the chevron stays faint even on a danger row.
  const tint = danger ? colors.danger : colors.text;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.row,
        // Square where the rule runs, or the rule bends up at both ends with the row's corners.
        !first && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, borderTopLeftRadius: 0, borderTopRightRadius: 0 },
        pressed && { backgroundColor: colors.surfaceAlt },
      ]}
    >
      <Icon name={icon} size={21} color={tint} />
      <Txt variant="bodyStrong" style={[styles.rowLabel, { color: tint }]}>
        {label}
      </Txt>
      <Icon name="chevron-forward" size={17} color={colors.textFaint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, paddingTop: 12, paddingBottom: 32, gap: 24 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: { width: 58, height: 58, borderRadius: 29, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 28 },
  accountText: { flex: 1, gap: 2 },
  block: { gap: 12 },
  classRow: { padding: 16, borderRadius: radius.lg },
  classInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  classText: { gap: 1 },
  classEnd: { flex: 1 },
  // A text beside what ends its row; the end moves to a line of its own when the text would be squeezed
  // narrower than the basis, and the text then takes the whole width.
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 6 },
  wrapText: { flexGrow: 1, flexShrink: 1, flexBasis: 150, minWidth: 0 },
  purchase: { padding: 16 },
  purchaseText: { gap: 2 },
  single: { padding: 16 },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  failedText: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: 56,
    paddingHorizontal: 16,
    borderRadius: radius.lg,
  },
  rowLabel: { flex: 1 },
});
