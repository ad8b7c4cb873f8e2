/*
 * Draws one settings row whose look, role and press action all follow from the status that
 * useAlerts reports. The row keeps no state of its own: a press calls turnOn, turnOff or
 * openSettings, and the picture changes only when a new status comes back. The caption under the
 * label, which is also the accessibility hint, is chosen from the same status.
 */
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { useAlerts } from '../../state/alerts/AlertsProvider';
import type { ClassKey } from '../../rules/classes';
import { Card } from '../kit/components';
import { Icon } from '../kit/Icon';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { useT } from '../../i18n/i18n';
import { alertsCaption, ALERTS_TEXT as T } from './alertsText';

/**
 * Not taken from the theme's colours, so the thumb stays white whether the switch is on or off.
 */
const THUMB = '#FFFFFF';

/**
 * The Profile's "Homework alerts" switch. It shows what the phone allows as well as what the
 * student chose: forbidden in the phone's settings, the row opens them; a build without push
 * shows the switch off and disabled. The web build draws nothing.
 */
export function AlertsRow({ classKey }: { classKey: ClassKey | '' }) {
  useT();
  const colors = useColors();
  const { status, turnOn, turnOff, openSettings } = useAlerts();
  // Must come after the hooks above, which have to run on every render even when nothing is drawn.
  if (status === 'hidden') return null;
  const blocked = status === 'blocked';
  // Any status other than on, off or blocked leaves both flags false: the row is then disabled,
  // has no press action, and shows a switch that is off.
  const usable = status === 'on' || status === 'off';
  // Takes the wanted state, not the present one. The Switch passes its new value, while the row
  // passes status !== 'on': with status 'off' a press on the row gives toggle(true) and so calls
  // turnOn.
  const toggle = (on: boolean) => void (on ? turnOn() : turnOff());
  return (
    <View style={styles.block}>
      <Txt variant="overline" tone="faint">
        {T.block}
      </Txt>
      <Card padded={false}>
        <Pressable
          onPress={blocked ? openSettings : usable ? () => toggle(status !== 'on') : undefined}
          disabled={!blocked && !usable}
          role={blocked ? 'button' : 'switch'}
          accessibilityLabel={T.switchLabel}
          accessibilityHint={alertsCaption(status, classKey)}
          accessibilityState={{ checked: status === 'on', disabled: !blocked && !usable }}
          style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceAlt }]}
        >
          <View style={[styles.disc, { backgroundColor: colors.primarySoft }]}>
            <Icon name="notifications-outline" size={19} color={colors.primary} />
          </View>
          <View style={styles.text}>
            <Txt variant="bodyStrong">{T.switchLabel}</Txt>
            <Txt variant="caption" tone="muted">
              {alertsCaption(status, classKey)}
            </Txt>
          </View>
          {blocked ? (
            <Icon name="open-outline" size={18} color={colors.textFaint} />
          ) : (
            <Switch
              value={status === 'on'}
              disabled={!usable}
              onValueChange={toggle}
              // The row speaks for it: one control, one name.
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
              trackColor={{ true: colors.primary, false: colors.border }}
              thumbColor={THUMB}
              ios_backgroundColor={colors.border}
            />
          )}
        </Pressable>
      </Card>
    </View>
  );
}

/**
 * The disc's radius is half its side (19 of 38), which makes it a circle; flex: 1 gives the text
 * the width left between the disc and the switch.
 */
const styles = StyleSheet.create({
  block: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, minHeight: 56, borderRadius: radius.lg },
  disc: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 1 },
});
