import { Pressable, StyleSheet, View } from 'react-native';

import { t, useLanguage, useT } from '../../i18n/i18n';
import { SUPPORT_PHONE, SUPPORT_WHATSAPP } from '../../rules/config';
import { Button, type ButtonVariant } from './Button';
import { Icon } from './Icon';
import { openExternal } from './openExternal';
import { useColors } from './theme';
import { Txt } from './Txt';

// Every place that tells a student to contact the academy offers these: WhatsApp, and a call when the
// academy gave a number for one. Store builds cannot be made without the WhatsApp number.

export type SupportNumbers = { whatsapp: string; phone: string };

export const SUPPORT: SupportNumbers = { whatsapp: SUPPORT_WHATSAPP, phone: SUPPORT_PHONE };

// Read at render, so they come in the language on (the component reading them calls useT to redraw).
export const SUPPORT_TEXT = {
  get whatsapp() {
    return t('kit.helpOnWhatsApp');
  },
  get call() {
    return t('kit.callAcademy');
  },
};

const digitsOf = (number: string) => number.replace(/\D+/g, '');

/** WhatsApp's click-to-chat link: the number is the path, the message its `text`; nothing without a number. */
export function whatsappLink(number: string, text?: string): string | undefined {
  const digits = digitsOf(number);
  if (!digits) return undefined;
  return `https://wa.me/${digits}${text ? `?text=${encodeURIComponent(text)}` : ''}`;
}

/** The phone's dialler with the number filled in; nothing without a number. */
export function callLink(number: string): string | undefined {
  const digits = digitsOf(number);
  return digits ? `tel:+${digits}` : undefined;
}

export function openSupportLink(url: string): void {
  openExternal(url);
}

/** The academy's WhatsApp chat, starting with the message when one is given; nothing without a number. */
export function supportChat(message?: string, support: SupportNumbers = SUPPORT): string | undefined {
  return whatsappLink(support.whatsapp, message);
}

/** A call to the academy; nothing when it gave no number for calls. */
export function supportCall(support: SupportNumbers = SUPPORT): string | undefined {
  return callLink(support.phone);
}

/** Where the student can reach the academy from here: links made by supportChat and supportCall. */
export type ContactProps = { chat?: string; call?: string };

/** Full-width buttons, for the ends of a flow (a refused or waiting payment). */
export function ContactButtons({ chat, call, variant = 'secondary' }: ContactProps & { variant?: ButtonVariant }) {
  useT();
  return (
    <>
      {chat ? <Button title={SUPPORT_TEXT.whatsapp} icon="logo-whatsapp" variant={variant} onPress={() => openSupportLink(chat)} /> : null}
      {call ? <Button title={SUPPORT_TEXT.call} icon="call-outline" variant="ghost" onPress={() => openSupportLink(call)} /> : null}
    </>
  );
}

/** Text links side by side, for a note inside a screen (a forgotten password, a refused payment). */
export function ContactLinks({ chat, call }: ContactProps) {
  const colors = useColors();
  const language = useLanguage();
  useT();
  const links = [
    chat ? { url: chat, icon: 'logo-whatsapp', label: SUPPORT_TEXT.whatsapp } : null,
    call ? { url: call, icon: 'call-outline', label: SUPPORT_TEXT.call } : null,
  ].filter((link) => link !== null) as { url: string; icon: 'logo-whatsapp' | 'call-outline'; label: string }[];
  if (links.length === 0) return null;
  return (
    <View style={styles.links}>
      {links.map((link) => (
        <Pressable
          key={link.url}
          onPress={() => openSupportLink(link.url)}
          role="link"
          accessibilityLabel={link.label}
          accessibilityLanguage={language}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Icon name={link.icon} size={18} color={colors.primary} />
          <Txt variant="label" tone="primary">
            {link.label}
          </Txt>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 20 },
  // 44 high, so a thumb finds it on the web as on the phones.
  link: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 4 },
  pressed: { opacity: 0.6 },
});
