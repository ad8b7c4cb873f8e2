import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQuery } from '../../api/cache';
import { fetchCourse, keys } from '../../api/catalog';
import { failureMessage } from '../auth/errors';
import { StateView } from '../kit/components';
import { useColors } from '../kit/theme';
import { CheckoutView } from './CheckoutView';
import { ConfirmView } from './ConfirmView';
import { helpLink } from './help';
import { openLink } from './openLink';
import { PendingView, RejectedView, SuccessView } from './OutcomeViews';
import { Header } from './parts';
import { checkoutFigures, isPayable } from './phase';
import { CHECKOUT_TEXT as T } from './texts';
import { useCheckout } from './useCheckout';

/** The screen of /checkout/[id]: buying one course over UPI. */
export function Checkout() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // A link may carry no id, or the key twice.
  const courseId = typeof id === 'string' ? id.trim() : '';
  return courseId ? <CheckoutFlow key={courseId} courseId={courseId} /> : <NotFound />;
}

function useLeave(courseId?: string) {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else if (courseId) router.replace({ pathname: '/course/[id]', params: { id: courseId } });
    else router.replace('/');
  }, [router, courseId]);
}

function NotFound() {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const leave = useLeave();
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
      <StateView icon="alert-circle-outline" title={T.notFoundTitle} message={T.notFoundMessage} action={T.close} onAction={leave} />
    </View>
  );
}

function CheckoutFlow({ courseId }: { courseId: string }) {
  const colors = useColors();
  const router = useRouter();
  const navigation = useNavigation();
  const leave = useLeave(courseId);
  const courseQuery = useQuery(keys.course(courseId), () => fetchCourse(courseId));
  const course = courseQuery.data;
  const { state, dispatch, claim, openUpiApp, copyUpiId } = useCheckout(courseId);
  const { phase, details } = state;
  const figures = checkoutFigures(state, course);

  const confirming = phase === 'confirm';
  // While a payment may be under way, going back means "I didn't pay", never leaving the screen.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !confirming });
    if (!confirming) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dispatch({ type: 'back' });
      return true;
    });
    return () => subscription.remove();
  }, [confirming, navigation, dispatch]);

  const link = helpLink(course?.title || courseId, details?.code);
  const onHelp = link ? () => void openLink(link) : undefined;
  const back = () => dispatch({ type: 'back' });

  let view;
  if (phase === 'success') {
    view = <SuccessView courseTitle={course?.title} onStart={leave} onMyCourses={() => router.dismissTo('/learning')} />;
  } else if (phase === 'pending') {
    view = <PendingView details={details} courseTitle={course?.title} approved={state.approved} stalled={state.stalled} onDone={leave} onHelp={onHelp} />;
  } else if (phase === 'rejected') {
    view = <RejectedView details={details} onTryAgain={() => dispatch({ type: 'tryAgain' })} onClose={leave} onHelp={onHelp} />;
  } else if (phase === 'confirm' && isPayable(details)) {
    view = (
      <ConfirmView
        state={state}
        details={details}
        onBack={back}
        onClaim={() => void claim()}
        onOpenAgain={() => void openUpiApp()}
        onCopy={() => void copyUpiId()}
      />
    );
  } else if (!course && courseQuery.error) {
    // Still a way out: on iOS there is no back button to leave a screen that slid up.
    view = (
      <View style={styles.fill}>
        <Header icon="close" label={T.close} title={T.checkoutTitle} onPress={leave} />
        <View style={[styles.fill, styles.centre]}>
          <StateView
            icon="cloud-offline-outline"
            title={T.courseFailed}
            message={failureMessage(courseQuery.error)}
            action={T.tryAgain}
            onAction={() => void courseQuery.refresh()}
          />
        </View>
      </View>
    );
  } else {
    view = (
      <CheckoutView
        state={state}
        course={course}
        price={figures.price}
        payLabel={figures.payLabel}
        canPay={figures.canPay}
        onClose={leave}
        onPay={() => void openUpiApp()}
        onCopy={() => void copyUpiId()}
        onAlreadyPaid={() => dispatch({ type: 'alreadyPaid' })}
        onRetryLoad={() => dispatch({ type: 'reload' })}
      />
    );
  }
  return <View style={[styles.fill, { backgroundColor: colors.bg }]}>{view}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { justifyContent: 'center' },
});
