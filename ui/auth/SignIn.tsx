import { useRouter } from '../kit/router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';

import { t, useT } from '../../i18n/i18n';
import { loginEmail, mobileDigitsOf } from '../../rules/classes';
import { useAuth } from '../../state/session';
import { AuthLayout } from './AuthLayout';
import { Button } from '../kit/Button';
import { Input } from '../kit/Input';
import { ContactLinks, supportCall, supportChat } from '../kit/support';
import { MIN_TARGET } from '../kit/target';
import { Txt } from '../kit/Txt';
import { failureCode, failureMessage, failureType } from './errors';
import { countAttempt, wrongPasswordText } from './signInTries';

/** The message that stops a sign-in before any request, or null when it may go ahead. */
export function signInProblem(identifier: string, password: string, emailMode: boolean): string | null {
  const id = identifier.trim();
  if (!id || !password) return emailMode ? t('auth.emptyEmail') : t('auth.emptyPhone');
  // Judged by what was typed, not by the mode: an "@" makes it an e-mail address either way.
  if (!id.includes('@')) return mobileDigitsOf(id) === null ? t('auth.shortPhone') : null;
  // The server's own test, a dot after the "@" included; it refuses anything else as invalid. A UPI ID
  // such as name@okaxis is the usual mix-up.
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(id) ? null : t('auth.badEmail');
}

export function SignIn() {
  const t = useT();
  const router = useRouter();
  const { signIn } = useAuth();
  const [identifier, setIdentifier] = useState('');
  const [emailMode, setEmailMode] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const passwordRef = useRef<TextInput>(null);

  const submit = async () => {
    // The password's return key can submit while the button is still spinning.
    if (busyRef.current) return;
    const problem = signInProblem(identifier, password, emailMode);
    if (problem) {
      setError(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const login = loginEmail(identifier);
    try {
      await signIn(identifier.trim(), password);
      countAttempt(login);
    } catch (failure) {
      // A session the server still saw as active is not a wrong password.
      const wrong = failureCode(failure) === 401 && failureType(failure) !== 'user_session_already_exists';
      // The only argument the server can refuse once the checks above passed is the e-mail address.
      const invalid = failureCode(failure) === 400 && failureType(failure) === 'general_argument_invalid';
      setError(
        wrong ? wrongPasswordText(emailMode ? t('auth.wrongEmail') : t('auth.wrongPhone'), countAttempt(login)) : invalid ? t('auth.badEmail') : failureMessage(failure),
      );
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const switchMode = () => {
    setEmailMode((on) => !on);
    setIdentifier('');
    setError(null);
  };

  return (
    <AuthLayout
      title={t('auth.signInTitle')}
      subtitle={t('auth.signInSubtitle')}
      error={error}
      footer={{ text: t('auth.signInFooterText'), link: t('auth.signInFooterLink'), onPress: () => router.replace('/sign-up') }}
    >
      <Input
        // A fresh field per mode, so the keyboard type and autofill hint really change.
        key={emailMode ? 'email' : 'phone'}
        label={emailMode ? t('auth.emailLabel') : t('auth.phoneLabel')}
        icon={emailMode ? 'mail-outline' : 'call-outline'}
        placeholder={emailMode ? t('auth.emailPlaceholder') : t('auth.phonePlaceholder')}
        keyboardType={emailMode ? 'email-address' : 'phone-pad'}
        autoComplete={emailMode ? 'email' : 'tel'}
        textContentType={emailMode ? 'emailAddress' : 'telephoneNumber'}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        value={identifier}
        onChangeText={setIdentifier}
      />
      <Input
        ref={passwordRef}
        label={t('auth.passwordLabel')}
        icon="lock-closed-outline"
        placeholder={t('auth.signInPasswordPlaceholder')}
        secure
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
        value={password}
        onChangeText={setPassword}
      />
      <Button title={t('auth.signInSubmit')} loading={busy} onPress={() => void submit()} style={styles.submit} />
      <Pressable
        onPress={switchMode}
        role="button"
        accessibilityLabel={emailMode ? t('auth.usePhone') : t('auth.useEmail')}
        style={styles.switch}
      >
        <Txt variant="label" tone="primary" center>
          {emailMode ? t('auth.usePhone') : t('auth.useEmail')}
        </Txt>
      </Pressable>
      <View>
        <Txt variant="caption" tone="faint" center>
          {t('auth.forgot')}
        </Txt>
        <ContactLinks chat={supportChat(t('auth.forgotMessage'))} call={supportCall()} />
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 8 },
  // A box at least 44 high around the link that reaches into the form's gaps, so the lines keep their
  // places; padded rather than of a fixed height, so a link wrapped onto more lines keeps its gaps too.
  switch: { minWidth: MIN_TARGET, justifyContent: 'center', alignSelf: 'center', paddingVertical: 13, marginVertical: -13 },
});
