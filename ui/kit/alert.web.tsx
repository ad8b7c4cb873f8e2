// Web twin of the system alert: react-native-web's Alert.alert does nothing, so the app draws its own
// dialog, with the same title, message and buttons, in the app's look.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View, type AlertButton } from 'react-native';

import { useT } from '../../i18n/i18n';
import { useColors } from './theme';
import { fonts, radius, space, type Palette } from './tokens';
import { Txt } from './Txt';

export type { AlertButton };

/**
 * One queued alert. Its buttons list has at least one entry, because showAlert fills in OK for a
 * missing or empty one.
 */
type Shown = { id: number; title: string; message?: string; buttons: AlertButton[] };

// Alerts raised while one is up wait their turn, as on the phones.
let queue: readonly Shown[] = [];
/**
 * Raised before use, so ids start at 1. They serve as the dialog's React key and as part of its
 * element ids.
 */
let serial = 0;
const listeners = new Set<() => void>();

/**
 * Replaces the queue and wakes the hosts. The array is not changed in place, so an entry keeps its
 * identity while it waits and a host redraws only when the head differs.
 */
function publish(next: readonly Shown[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// A button with no text reads "OK" in the language on when drawn.
const OK: AlertButton[] = [{}];

/**
 * Works without a mounted host: the alert then stays in the queue until one appears.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  serial += 1;
  publish([...queue, { id: serial, title, message, buttons: buttons && buttons.length > 0 ? buttons : OK }]);
}

/** Closes the dialog first; the button's own action runs once it has gone. */
function close(shown: Shown, button: AlertButton | undefined): void {
  // Guards against a second press on a dialog already closed. With alerts 1 and 2 queued, the
  // first press leaves 2 at the head; a repeated press from 1 finds another id and stops, so
  // neither is 2 dropped nor the action run twice.
  if (queue[0]?.id !== shown.id) return;
  publish(queue.slice(1));
  const action = button?.onPress;
  // The timeout lets the dialog go before the action starts. No button, or one without onPress,
  // just closes.
  if (action) setTimeout(() => action(), 0);
}

type FocusTarget = { focus?: () => void };
const current = () => queue[0] ?? null;

// Hosts stack: a layer laid over the whole page (a staff screen) mounts a host of its own, and the
// newest host draws the dialog, so that it is never hidden under that layer.
let hosts: readonly number[] = [];
let hostSerial = 0;
/**
 * The 0 stands for no host and matches none, since host ids start at 1.
 */
const topHost = () => hosts[hosts.length - 1] ?? 0;

/**
 * Draws the head of the queue if this is the top host. The id is taken once, on first render, but
 * the place in the list is taken in the effect, so mount order decides who is on top.
 */
export function AlertHost() {
  const [me] = useState(() => ++hostSerial);
  useEffect(() => {
    hosts = [...hosts, me];
    // The queue is unchanged here; publishing it again makes the other hosts re-read which one is
    // on top. The cleanup does the same so that the host below takes over.
    publish(queue);
    return () => {
      hosts = hosts.filter((h) => h !== me);
      publish(queue);
    };
  }, [me]);
  const top = useSyncExternalStore(subscribe, topHost, topHost);
  const shown = useSyncExternalStore(subscribe, current, current);
  if (!shown || top !== me) return null;
  // The key gives each alert a fresh dialog, so focus handling starts anew when the next one moves
  // up.
  return <AlertDialog key={shown.id} shown={shown} />;
}

const looks: Record<NonNullable<AlertButton['style']>, { fill: keyof Palette; content: keyof Palette }> = {
  default: { fill: 'primary', content: 'onPrimary' },
  cancel: { fill: 'surfaceAlt', content: 'text' },
  destructive: { fill: 'dangerSoft', content: 'danger' },
};

function AlertDialog({ shown }: { shown: Shown }) {
  const colors = useColors();
  const t = useT();
  const cancel = shown.buttons.find((button) => button.style === 'cancel');
  const targets = useRef<(FocusTarget | null)[]>([]);
  const titleId = `alert-title-${shown.id}`;
  const messageId = `alert-message-${shown.id}`;

  useEffect(() => {
    if (typeof document === 'undefined') return;
    const before = document.activeElement as FocusTarget | null;
    // The safe choice gets the focus: cancel when there is one.
    const start = cancel ? shown.buttons.indexOf(cancel) : 0;
    targets.current[start]?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close(shown, cancel);
      } else if (event.key === 'Tab') {
        // Focus stays inside the dialog while it is up.
        const list = targets.current.filter(Boolean) as FocusTarget[];
        if (list.length === 0) return;
        event.preventDefault();
        const at = list.indexOf(document.activeElement as FocusTarget);
        const next = (at + (event.shiftKey ? -1 : 1) + list.length) % list.length;
        list[at < 0 ? 0 : next].focus?.();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      before?.focus?.();
    };
  }, [shown, cancel]);

  const stacked = shown.buttons.length > 2;
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <Pressable
        testID="alert-backdrop"
        aria-hidden
        focusable={false}
        onPress={() => close(shown, cancel)}
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
      />
      <View
        accessible
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={shown.message ? messageId : undefined}
        style={[styles.dialog, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <Txt variant="heading" id={titleId}>
          {shown.title}
        </Txt>
        {shown.message ? (
          <Txt tone="muted" id={messageId}>
            {shown.message}
          </Txt>
        ) : null}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {shown.buttons.map((button, index) => {
            const look = looks[button.style ?? 'default'];
            const label = button.text ?? t('kit.ok');
            return (
              <Pressable
                key={`${index}:${label}`}
                ref={(node) => {
                  targets.current[index] = node as FocusTarget | null;
                }}
                role="button"
                accessibilityLabel={label}
                onPress={() => close(shown, button)}
                style={(state) => [
                  styles.button,
                  !stacked && styles.buttonInRow,
                  { backgroundColor: colors[look.fill], opacity: state.pressed ? 0.8 : 1 },
                  // The browser's Pressable also reports focus: keyboard users must see where they are.
                  (state as { focused?: boolean }).focused && { outlineColor: colors.primary, ...styles.focusRing },
                ]}
              >
                <Txt center style={[styles.buttonText, { color: colors[look.content] }]}>
                  {label}
                </Txt>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The layer's padding keeps the dialog off the screen edges on narrow windows; on wide ones it
 * stops growing at 360.
 */
const styles = StyleSheet.create({
  layer: { zIndex: 1000, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderWidth: 1,
    borderRadius: radius.xl,
    padding: space.xxl,
    gap: space.sm,
  },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    minHeight: 46,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonInRow: { flex: 1 },
  focusRing: { outlineWidth: 2, outlineStyle: 'solid', outlineOffset: 2 },
  buttonText: { fontFamily: fonts.bold, fontSize: 15 },
});
