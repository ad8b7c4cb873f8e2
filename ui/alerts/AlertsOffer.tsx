/*
 * Draws a card that offers homework alerts for one class, or nothing at all. Whether to offer and
 * what the two buttons do come from useAlerts; the card itself keeps only whether a turn-on
 * request is still running. That flag holds the card on screen and locks its buttons until the
 * request settles, after which canOffer alone decides again.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAlerts } from '../../state/alerts/AlertsProvider';
import type { ClassKey } from '../../rules/classes';
import { Button } from '../kit/Button';
import { Card } from '../kit/components';
import { Icon } from '../kit/Icon';
import { useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';
import { useT } from '../../i18n/i18n';
import { ALERTS_TEXT as T } from './alertsText';

/**
 * The one offer of homework alerts, on the Tuition tab over the student's own class: only "Turn on"
 * asks the phone for permission; "Not now" is kept, and the Profile switch stays for later.
 */
export function AlertsOffer({ classKey }: { classKey: ClassKey }) {
  // Called for its effect, not its result: the getters in T look their words up at each draw, so
  // this component has to follow the language itself.
  useT();
  const colors = useColors();
  const { canOffer, turnOn, decline } = useAlerts();
  const [asking, setAsking] = useState(false);
  // Both must be false to hide: if canOffer turns false while turnOn is still pending, the card
  // stays with its loading button instead of vanishing midway. The hooks stand above this return
  // so that their order is the same on every render.
  if (!canOffer && !asking) return null;
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <View style={[styles.icon, { backgroundColor: colors.primarySoft }]}>
          <Icon name="notifications-outline" size={20} color={colors.primary} />
        </View>
        <View style={styles.text}>
          <Txt variant="bodyStrong">{T.offerTitle}</Txt>
          <Txt variant="caption" tone="muted">
            {T.offerBody(classKey)}
          </Txt>
        </View>
      </View>
      <View style={styles.buttons}>
        <Button title={T.notNow} variant="ghost" size="md" onPress={decline} disabled={asking} />
        <Button
          title={T.turnOn}
          size="md"
          loading={asking}
          onPress={() => {
            setAsking(true);
            // finally clears the flag whether turnOn resolves or rejects, so a failed request
            // cannot leave the buttons locked.
            void turnOn().finally(() => setAsking(false));
          }}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12, padding: 14 },
  top: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
