import { useRouter } from '../kit/router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';

import { loginEmail, mobileDigitsOf } from '../../rules/classes';
import { useAuth } from '../../state/session';
import { AuthLayout } from './AuthLayout';
import { Button } from '../kit/Button';
import { Input } from '../kit/Input';
import { ContactLinks, supportCall, supportChat } from '../kit/support';
import { TEXT_TARGET } from '../kit/target';
import { Txt } from '../kit/Txt';
import { failureCode, failureMessage, failureType } from './errors';
import { countAttempt, wrongPasswordText } from './signInTries';

export const SIGN_IN_TEXT = {
  title: 'Welcome back',
  subtitle: 'Sign in to continue your lessons.',
  footerText: 'New here?',
  footerLink: 'Create an account',
  phoneLabel: 'Mobile number',
  phonePlaceholder: '10-digit number',
  emailLabel: 'Email',
  emailPlaceholder: 'name@example.com',
  passwordLabel: 'Password',
  passwordPlaceholder: 'Your password',
  submit: 'Sign in',
  useEmail: 'Signed up with an email? Use email',
  usePhone: 'Sign in with mobile number',
  forgot: "Forgot your password? Ask at the academy and they'll set a new one for you.",
  forgotMessage: 'Hi, I forgot my password for the app. Could you set a new one for me?',
  emptyEmail: 'Enter your email and password.',
  emptyPhone: 'Enter your mobile number and password.',
  shortPhone: 'Enter your 10-digit mobile number.',
  // A UPI ID such as name@okaxis is the usual mix-up.
  badEmail: "That isn't a valid email address. Sign in with your mobile number, or the email you signed up with.",
  wrongEmail: 'That email and password do not match. Please try again.',
  wrongPhone: 'That mobile number and password do not match. Please try again.',
} as const;

const T = SIGN_IN_TEXT;

/** The message that stops a sign-in before any request, or null when it may go ahead. */
export function signInProblem(identifier: string, password: string, emailMode: boolean): string | null {
  const id = identifier.trim();
  if (!id || !password) return emailMode ? T.emptyEmail : T.emptyPhone;
  // Judged by what was typed, not by the mode: an "@" makes it an e-mail address either way.
  if (!id.includes('@')) return mobileDigitsOf(id) === null ? T.shortPhone : null;
  // The server's own test, a dot after the "@" included; it refuses anything else as invalid.
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(id) ? null : T.badEmail;
}

export function SignIn() {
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
        wrong ? wrongPasswordText(emailMode ? T.wrongEmail : T.wrongPhone, countAttempt(login)) : invalid ? T.badEmail : failureMessage(failure),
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
      title={T.title}
      subtitle={T.subtitle}
      error={error}
      footer={{ text: T.footerText, link: T.footerLink, onPress: () => router.replace('/sign-up') }}
    >
      <Input
        // A fresh field per mode, so the keyboard type and autofill hint really change.
        key={emailMode ? 'email' : 'phone'}
        label={emailMode ? T.emailLabel : T.phoneLabel}
        icon={emailMode ? 'mail-outline' : 'call-outline'}
        placeholder={emailMode ? T.emailPlaceholder : T.phonePlaceholder}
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
        label={T.passwordLabel}
        icon="lock-closed-outline"
        placeholder={T.passwordPlaceholder}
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
      <Button title={T.submit} loading={busy} onPress={() => void submit()} style={styles.submit} />
      <Pressable
        onPress={switchMode}
        role="button"
        accessibilityLabel={emailMode ? T.usePhone : T.useEmail}
        style={styles.switch}
      >
        <Txt variant="label" tone="primary" center>
          {emailMode ? T.usePhone : T.useEmail}
        </Txt>
      </Pressable>
      <View>
        <Txt variant="caption" tone="faint" center>
          {T.forgot}
        </Txt>
        <ContactLinks chat={supportChat(T.forgotMessage)} call={supportCall()} />
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 8 },
  // A 44-high box around the link that reaches into the form's gaps, so the lines keep their places.
  switch: { ...TEXT_TARGET, alignSelf: 'center', marginVertical: -13 },
});
