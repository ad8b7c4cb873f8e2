/*
 * Shows the checkout for one course and picks the view that fits the payment's phase and the state
 * of the course load. The route's id decides between a plain not-found view and the flow; the flow
 * reads the course and its lessons through the query cache and takes the payment state from
 * useCheckout. The views only get values and callbacks: a press dispatches an action or starts
 * claim, openUpiApp or copy, and the changed state selects the next view.
 */
import { useLocalSearchParams, useNavigation, useRouter } from '../kit/router';
import { useCallback, useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQuery } from '../../api/cache';
import { useT } from '../../i18n/i18n';
import { fetchCourse, fetchLessons } from '../../api/courses';
import { keys } from '../../api/keys';
import { lessonSummary, tallyLessons } from '../course/derive';
import { failureCode, failureMessage } from '../auth/errors';
import { StateView } from '../kit/components';
import { useColors } from '../kit/theme';
import { useReconnect } from '../kit/useReconnect';
import { CheckoutView } from './CheckoutView';
import { ConfirmView } from './ConfirmView';
import { useBackStep } from './backStep';
import { callLink, helpLink } from './help';
import { PendingView, RejectedView, SuccessView } from './OutcomeViews';
import { Header } from './parts';
import { checkoutFigures, isPayable } from './phase';
import { CHECKOUT_TEXT as T } from './texts';
import { useCheckout } from './useCheckout';

// The summary counts lessons only; what the student has done is not the checkout's business.
const NO_PROGRESS = {};

/** The screen of /checkout/[id]: buying one course over UPI. */
export function Checkout() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // A link may carry no id, or the key twice.
  const courseId = typeof id === 'string' ? id.trim() : '';
  // The key remounts the flow when the id changes, so a phase or payment code from one course
  // can't show up under another.
  return courseId ? <CheckoutFlow key={courseId} courseId={courseId} /> : <NotFound />;
}

/**
 * Goes back when there is history. A screen opened straight from a link has none, so it is
 * replaced by the course page, or by the home route without an id; replacing keeps Back from
 * returning to the checkout.
 */
function useLeave(courseId?: string) {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else if (courseId) router.replace({ pathname: '/course/[id]', params: { id: courseId } });
    else router.replace('/');
  }, [router, courseId]);
}

function NotFound() {
  useT(); // redraws in a newly chosen language: T reads its texts at render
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
  useT();
  const colors = useColors();
  const router = useRouter();
  const navigation = useNavigation();
  const leave = useLeave(courseId);
  const courseQuery = useQuery(keys.course(courseId), () => fetchCourse(courseId));
  const course = courseQuery.data;
  const lessonsQuery = useQuery(keys.lessons(courseId), () => fetchLessons(courseId));
  // Until the lessons arrive the list is empty and the course's own count is used, so a course
  // with 5 lessons reads "5 videos" at first.
  const summary = lessonSummary(tallyLessons(lessonsQuery.data ?? [], NO_PROGRESS), course?.lessonCount ?? 0);
  const { state, dispatch, claim, openUpiApp, copy } = useCheckout(courseId);
  const { phase, details } = state;
  const figures = checkoutFigures(state, course);

  const confirming = phase === 'confirm';
  // While a payment may be under way, going back means "I didn't pay", never leaving the screen.
  useEffect(() => {
    // Also runs when the question closes, which turns the swipe back on.
    navigation.setOptions({ gestureEnabled: !confirming });
    if (!confirming) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dispatch({ type: 'back' });
      // True tells React Native the press is dealt with; otherwise its default would close the
      // screen.
      return true;
    });
    return () => subscription.remove();
  }, [confirming, navigation, dispatch]);
  // The browser's Back does the same, and nothing while a claim is being sent.
  useBackStep(confirming, () => {
    if (state.claiming) return false;
    dispatch({ type: 'back' });
    return true;
  });

  // Back online, what could not load loads again, without a tap.
  useReconnect(() => void courseQuery.refresh(), !course && !!courseQuery.error);
  // Separate from the course above, because the two loads fail and recover independently: a loaded
  // course may still lack its payment details.
  useReconnect(() => dispatch({ type: 'reload' }), !!state.loadError);

  // The title may not be loaded yet or may be empty, so the id stands in for it. The code is
  // undefined until the details arrive.
  const help = { chat: helpLink(course?.title || courseId, details?.code), call: callLink() };
  const back = () => dispatch({ type: 'back' });

  // With a retry, the button repeats the load and the header's icon is the way out; without one,
  // both of them close the screen.
  const stateView = (icon: 'search' | 'lock-closed-outline' | 'cloud-offline-outline', title: string, message: string, retry?: () => void) => (
    // Still a way out: on iOS there is no back button to leave a screen that slid up.
    <View style={styles.fill}>
      <Header icon="close" label={T.close} title={T.checkoutTitle} onPress={leave} />
      <View style={[styles.fill, styles.centre]}>
        <StateView
          icon={icon}
          title={title}
          message={message}
          action={retry ? T.tryAgain : T.close}
          onAction={retry ?? leave}
        />
      </View>
    </View>
  );

  // The order of the branches matters. Phases come before the course's own state, so a course that
  // fails to load or is withdrawn can't hide a payment that is waiting, rejected or done.
  let view;
  if (phase === 'success') {
    view = (
      <SuccessView
        courseTitle={course?.title}
        free={course?.price === 0}
        onStart={leave}
        onMyCourses={() => router.dismissTo('/learning')}
      />
    );
  } else if (phase === 'pending') {
    view = (
      <PendingView
        details={details}
        courseTitle={course?.title}
        approved={state.approved}
        stalled={state.stalled}
        onDone={leave}
        help={help}
      />
    );
  } else if (phase === 'rejected') {
    view = <RejectedView details={details} onTryAgain={() => dispatch({ type: 'tryAgain' })} onClose={leave} help={help} />;
  } else if (phase === 'confirm' && isPayable(details)) {
    // Requires payable details as well as the phase, since the view quotes the amount and lets it
    // be claimed. If they are missing, the branches below decide.
    view = (
      <ConfirmView
        state={state}
        details={details}
        onBack={back}
        onClaim={() => void claim()}
        onOpenAgain={() => void openUpiApp()}
        onCopy={(what) => void copy(what)}
      />
    );
  } else if (!course && failureCode(courseQuery.error) === 404) {
    // No retry is passed: asking again for a course the server doesn't have would give the same
    // answer.
    view = stateView('search', T.notFoundTitle, T.notFoundMessage);
  } else if (!course && courseQuery.error) {
    view = stateView('cloud-offline-outline', T.courseFailed, failureMessage(courseQuery.error), () => void courseQuery.refresh());
  } else if (course && !course.published) {
    // Reached by an old link: a withdrawn course is never offered for payment.
    view = stateView('lock-closed-outline', T.unavailableTitle, T.unavailableMessage);
  } else {
    // The course may still be loading here, so the view has to cope with it undefined; canPay
    // decides whether the button works.
    view = (
      <CheckoutView
        state={state}
        course={course}
        price={figures.price}
        summary={summary}
        payLabel={figures.payLabel}
        canPay={figures.canPay}
        onClose={leave}
        onPay={() => void openUpiApp()}
        onCopy={(what) => void copy(what)}
        onAlreadyPaid={() => dispatch({ type: 'alreadyPaid' })}
        onRetryLoad={() => dispatch({ type: 'reload' })}
        help={help}
      />
    );
  }
  return <View style={[styles.fill, { backgroundColor: colors.bg }]}>{view}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { justifyContent: 'center' },
});
