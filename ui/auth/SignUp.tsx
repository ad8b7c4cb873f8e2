import { useRouter } from '../kit/router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent, type TextInput } from 'react-native';

import { t, useT } from '../../i18n/i18n';
import { mobileDigitsOf } from '../../rules/classes';
import { useAuth } from '../../state/session';
import { AuthLayout, type AuthScroll } from './AuthLayout';
import { Button } from '../kit/Button';
import { choiceKey, ClassPicker, EMPTY_CHOICE, missingPartMessage, type ClassChoice } from '../classes/ClassPicker';
import { Icon } from '../kit/Icon';
import { Input } from '../kit/Input';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { failureCode, failureMessage } from './errors';
import { LeadRow } from './LeadRow';


// Room for the usual ways of writing an Indian number, such as "(+91) 98765 43210", and the invisible
// marks a number pasted from contacts carries.
export const PHONE_MAX_LENGTH = 24;

/**
 * The values as typed. The checks clean up their own copies, so submit hands signUp the same raw
 * name, phone and password.
 */
export type SignUpForm = {
  name: string;
  phone: string;
  password: string;
  choice: ClassChoice;
  examsOnly: boolean;
};

/**
 * A field that passes has no key at all, which is why submit can judge the form by counting keys.
 */
export type FieldErrors = Partial<Record<'name' | 'phone' | 'password' | 'class', string>>;

type Field = keyof FieldErrors;
/**
 * Top to bottom as the form is laid out. showFirstError takes the first failing entry, so moving a
 * field on screen means moving it here too.
 */
const FIELD_ORDER: readonly Field[] = ['name', 'phone', 'password', 'class'];

/** Indian mobile numbers are ten digits and start with 6, 7, 8 or 9. */
export function isMobileNumber(text: string): boolean {
  // When mobileDigitsOf has no result, the empty string stands in and fails the pattern. The
  // anchors demand exactly ten digits: 9876543210 passes, while 5876543210 fails on its first
  // digit.
  return /^[6-9]\d{9}$/.test(mobileDigitsOf(text) ?? '');
}

/** Every failing field's message at once; empty when the form may be sent. */
export function signUpErrors(form: SignUpForm): FieldErrors {
  const errors: FieldErrors = {};
  if (form.name.trim().length < 2) errors.name = t('auth.badName');
  // Ten digits that cannot be a mobile number say why, rather than asking for ten digits.
  if (!isMobileNumber(form.phone)) errors.phone = mobileDigitsOf(form.phone) ? t('auth.notMobile') : t('auth.badPhone');
  if (form.password.length < 8) errors.password = t('auth.badPassword');
  if (!form.examsOnly && !choiceKey(form.choice)) errors.class = missingPartMessage(form.choice, t('auth.noClass'));
  return errors;
}

export function SignUp() {
  const t = useT();
  const router = useRouter();
  const colors = useColors();
  const { signUp } = useAuth();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [choice, setChoice] = useState<ClassChoice>(EMPTY_CHOICE);
  const [examsOnly, setExamsOnly] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const nameRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const scrollRef = useRef<AuthScroll>(null);
  // Where each part sits inside the form, so a refusal can bring the first failing one into view.
  const [fieldY] = useState(() => new Map<Field, number>());
  const placeOf = (field: Field) => (event: LayoutChangeEvent) => {
    fieldY.set(field, event.nativeEvent.layout.y);
  };

  // Nothing visible changing after "Create account" would read as a dead button.
  const showFirstError = (errors: FieldErrors) => {
    const first = FIELD_ORDER.find((field) => errors[field]);
    if (!first) return;
    // Focus first: a browser scrolls a focused field just into view at once, which would cut short
    // a scroll begun before it, and the field's label would stay out of sight.
    const input = { name: nameRef, phone: phoneRef, password: passwordRef, class: null }[first];
    input?.current?.focus();
    scrollRef.current?.scrollToFormY(fieldY.get(first) ?? 0);
  };

  // A message is about what was typed when the form was sent: once the field changes, it goes.
  const clearError = (field: Field) =>
    setFieldErrors((errors) => {
      if (!errors[field]) return errors;
      const { [field]: _gone, ...rest } = errors;
      return rest;
    });
  const clearClassError = () => clearError('class');
  const edit = (field: Field, set: (text: string) => void) => (text: string) => {
    set(text);
    clearError(field);
  };

  const submit = async () => {
    if (busyRef.current) return;
    const errors = signUpErrors({ name, phone, password, choice, examsOnly });
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) {
      showFirstError(errors);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await signUp({ name, phone, password, classKey: examsOnly ? '' : choiceKey(choice) });
    } catch (failure) {
      setError(failureCode(failure) === 409 ? t('auth.taken') : failureMessage(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthLayout
      title={t('auth.signUpTitle')}
      subtitle={t('auth.signUpSubtitle')}
      error={error}
      footer={{ text: t('auth.signUpFooterText'), link: t('auth.signUpFooterLink'), onPress: () => router.replace('/sign-in') }}
      scrollRef={scrollRef}
    >
      <View onLayout={placeOf('name')}>
      <Input
        ref={nameRef}
        label={t('auth.nameLabel')}
        icon="person-outline"
        placeholder={t('auth.namePlaceholder')}
        autoComplete="name"
        textContentType="name"
        autoCapitalize="words"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneRef.current?.focus()}
        value={name}
        onChangeText={edit('name', setName)}
        error={fieldErrors.name}
      />
      </View>
      <View onLayout={placeOf('phone')}>
      <Input
        ref={phoneRef}
        label={t('auth.phoneLabel')}
        icon="call-outline"
        placeholder={t('auth.phonePlaceholder')}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        maxLength={PHONE_MAX_LENGTH}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        value={phone}
        onChangeText={edit('phone', setPhone)}
        error={fieldErrors.phone}
      />
      </View>
      <View onLayout={placeOf('password')}>
      <Input
        ref={passwordRef}
        label={t('auth.passwordLabel')}
        icon="lock-closed-outline"
        placeholder={t('auth.signUpPasswordPlaceholder')}
        secure
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
        autoCorrect={false}
        // "Done" only closes the keyboard: the class is still to be picked below.
        returnKeyType="done"
        value={password}
        onChangeText={edit('password', setPassword)}
        error={fieldErrors.password}
      />
      </View>

      <View style={styles.classBlock} onLayout={placeOf('class')}>
        <Txt variant="label" tone="muted">
          {t('auth.classCaption')}
        </Txt>
        {examsOnly ? null : (
          <ClassPicker
            value={choice}
            error={fieldErrors.class}
            onChange={(next) => {
              setChoice(next);
              clearClassError();
            }}
          />
        )}
        <Pressable
          role="checkbox"
          aria-checked={examsOnly}
          accessibilityLabel={t('auth.examsTitle')}
          onPress={() => {
            // The class choice stays in memory and comes back when the box is turned off.
            setExamsOnly((on) => !on);
            clearClassError();
          }}
          style={[
            styles.examsBox,
            examsOnly
              ? { borderColor: colors.primary, backgroundColor: colors.primarySoft }
              : { borderColor: colors.border, backgroundColor: colors.surface },
          ]}
        >
          <LeadRow
            leading={
              <Icon
                name={examsOnly ? 'checkbox' : 'square-outline'}
                size={22}
                color={examsOnly ? colors.primary : colors.textFaint}
              />
            }
            title={t('auth.examsTitle')}
            note={t('auth.examsNote')}
            lineGap={0}
          />
        </Pressable>
      </View>

      <Button title={t('auth.signUpSubmit')} loading={busy} onPress={() => void submit()} style={styles.submit} />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  classBlock: { marginTop: 4, gap: 8 },
  examsBox: {
    padding: 12,
    borderWidth: 1.5,
    borderRadius: radius.md,
  },
  submit: { marginTop: 8 },
});
