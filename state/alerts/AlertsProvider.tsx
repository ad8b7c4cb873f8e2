import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, Linking, Platform } from 'react-native';

import { invalidate } from '../../api/cache';
import { messaging } from '../../api/client';
import { PUSH_PROVIDERS } from '../../rules/config';
import { createStore } from '../store';
import { classKeyOf } from '../../rules/classes';
import { useAuth } from '../session';
import { beforeSignOut } from '../signedIn';
import { loadNotifications, type Arrived, type Notifications, type Permission } from './notifications';
import { useLanguage } from '../../i18n/i18n';
import { register, topicOf, unregister, type Registration } from './registration';
import { reportUnlessOffline } from '../report';

// Homework alerts: whether the student wants them, what the phone allows, and this phone's push
// target following the student's saved class. Nothing is asked of the phone before a yes.

/**
 * Each student's answer on this phone, by account id: "on" or "off"; missing until they answered the
 * offer or the switch. Per student: on a shared phone, one student's yes is not another's.
 */
export const WANTED_KEY = 'alerts.wanted';

type Answers = Record<string, 'on' | 'off'>;

function readAnswers(text: string | null): Answers {
  try {
    const parsed = JSON.parse(text ?? '{}') as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Answers) : {};
  } catch {
    return {};
  }
}
/** The push target this phone registered (a `Registration`). */
export const TARGET_KEY = 'alerts.target';

export type AlertsStatus =
  /** Not offered at all: the web build. */
  | 'hidden'
  | 'loading'
  /** This build cannot take push notifications (no push keys, Expo Go). */
  | 'unavailable'
  /** The phone forbids the app's notifications: only its settings can change that. */
  | 'blocked'
  | 'off'
  | 'on';

export type Alerts = {
  status: AlertsStatus;
  /** The student has not answered yet and a yes can still turn alerts on. */
  canOffer: boolean;
  /** Asks the phone (the system prompt, when it may still ask) and registers on a yes. */
  turnOn: () => Promise<void>;
  turnOff: () => Promise<void>;
  /** "Not now" on the offer. */
  decline: () => void;
  openSettings: () => void;
};

/** The post a tapped notification leads to, until the shell opens it (after sign-in if needed). */
export const tappedPost = createStore<string | null>(null);

const POST_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** The screen a notification's data leads to (a new post's, or the doubt a teacher answered), or null. */
export function postPathOf(data: Record<string, unknown>): string | null {
  const id = data.postId;
  if (typeof id === 'string' && POST_ID.test(id)) return `/post/${id}`;
  const doubt = data.doubtId;
  return typeof doubt === 'string' && POST_ID.test(doubt) ? `/doubt/${doubt}` : null;
}

function readRecord(text: string | null): Registration | null {
  try {
    const r = JSON.parse(text ?? 'null') as Registration | null;
    return r && typeof r.userId === 'string' && typeof r.targetId === 'string' && typeof r.token === 'string' ? r : null;
  } catch {
    return null;
  }
}

const keep = (key: string, value: string | null) =>
  // A lost write costs the phone's copy only: the account's target list is read again when needed.
  void (value === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, value)).catch(() => {});

// Target ids made on the phone: time first, then randomness, within Appwrite's 36 characters.
const newTargetId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;

// Outside the provider (a screen drawn on its own) alerts are simply not offered.
const NONE: Alerts = { status: 'hidden', canOffer: false, turnOn: async () => {}, turnOff: async () => {}, decline: () => {}, openSettings: () => {} };

const AlertsContext = createContext<Alerts>(NONE);
AlertsContext.displayName = 'AlertsContext';

export function AlertsProvider({ children }: { children: ReactNode }) {
  const { user, ready } = useAuth();
  const phone = Platform.OS === 'android' || Platform.OS === 'ios';
  // undefined while loading; null when this build has no push.
  const [notifications, setNotifications] = useState<Notifications | null | undefined>(undefined);
  const [permission, setPermission] = useState<Permission | null>(null);
  // undefined until read from the phone.
  const [answers, setAnswers] = useState<Answers | undefined>(undefined);
  const [token, setToken] = useState<string | null>(null);
  const [tokenFailed, setTokenFailed] = useState(false);
  const record = useRef<Registration | null>(null);
  // One server step at a time, in order: a class change right after a yes must not cross it.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const serial = useCallback(<T,>(step: () => Promise<T>) => {
    const next = queue.current.then(step, step);
    // The caller hears of the failure; the queue only waits for the step to end.
    queue.current = next.catch(() => {});
    return next;
  }, []);

  const userId = user?.$id ?? null;
  const wanted = answers === undefined ? undefined : userId !== null ? (answers[userId] ?? null) : null;
  // A language change moves the target to the class's topic in that language.
  const language = useLanguage();
  const topic = topicOf(classKeyOf(user?.prefs), language);
  const [hadRecord, setHadRecord] = useState(false);

  useEffect(() => {
    if (!phone) return;
    let alive = true;
    void Promise.all([AsyncStorage.getItem(WANTED_KEY), AsyncStorage.getItem(TARGET_KEY)])
      .then(([w, r]) => {
        if (!alive) return;
        setAnswers(readAnswers(w));
        record.current = readRecord(r);
        setHadRecord(record.current !== null);
      })
      .catch(() => alive && setAnswers({}));
    return () => {
      alive = false;
    };
  }, [phone]);

  // Loaded once the start is over and someone is signed in, or a registered phone was tapped awake.
  const needed = phone && ready && (userId !== null || hadRecord);
  useEffect(() => {
    if (!needed || notifications !== undefined) return;
    let alive = true;
    void loadNotifications().then((n) => alive && setNotifications(n));
    return () => {
      alive = false;
    };
  }, [needed, notifications]);

  const checkPermission = useCallback(async () => {
    if (!notifications) return;
    try {
      setPermission(await notifications.permission());
    } catch {
      setPermission({ granted: false, canAskAgain: false });
    }
  }, [notifications]);

  useEffect(() => {
    if (!notifications) return;
    notifications.permission().then(setPermission, () => setPermission({ granted: false, canAskAgain: false }));
    // Back from the phone's settings: the switch follows what was changed there.
    const appState = AppState.addEventListener('change', (s) => s === 'active' && void checkPermission());
    const tokens = notifications.onTokenChange(setToken);
    const arrivals = notifications.onArrive(() => invalidate('posts:'));
    const open = (n: Arrived) => {
      const path = postPathOf(n.data);
      if (path) tappedPost.set(path);
    };
    const taps = notifications.onTap(open);
    // The tap that started the app.
    void notifications
      .lastTap()
      .then((n) => {
        if (n) open(n);
        return notifications.clearLastTap();
      })
      // The app simply opens on Home, as it would without a tap.
      .catch(() => {});
    return () => {
      appState.remove();
      tokens.remove();
      arrivals.remove();
      taps.remove();
    };
  }, [notifications, checkPermission]);

  const active = wanted === 'on' && !!permission?.granted && !!notifications && userId !== null;

  useEffect(() => {
    if (!active || token || tokenFailed || !notifications) return;
    let alive = true;
    notifications.deviceToken().then(
      (t) => alive && setToken(t),
      // A build whose push service is not set up: the switch shows alerts as unavailable.
      (error: unknown) => {
        reportUnlessOffline(error, 'push token');
        if (alive) setTokenFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [active, token, tokenFailed, notifications]);

  useEffect(() => {
    if (!active || !token || userId === null) return;
    const known = Array.isArray(user?.targets) ? (user.targets as { $id?: unknown }[]) : [];
    void serial(() =>
      register(messaging, record.current, { userId, token, topic, known, providerId: Platform.OS === 'android' ? PUSH_PROVIDERS.android : PUSH_PROVIDERS.ios }, (r) => {
        record.current = r;
        keep(TARGET_KEY, JSON.stringify(r));
      }, newTargetId),
    ).catch((error: unknown) => {
      // Offline or refused: the next change (class, token, foreground) tries again.
      reportUnlessOffline(error, 'push registration');
    });
    // The account's target list is read when a target must be found, not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, token, userId, topic, serial]);

  const drop = useCallback(
    () =>
      serial(async () => {
        const r = record.current;
        if (!r || r.userId !== userId) return;
        await unregister(messaging, r);
        record.current = null;
        keep(TARGET_KEY, null);
      }),
    [serial, userId],
  );

  // A shared phone must not get the previous student's alerts.
  useEffect(() => {
    if (!phone) return;
    beforeSignOut.add(drop);
    return () => {
      beforeSignOut.delete(drop);
    };
  }, [phone, drop]);

  const answerWith = useCallback(
    (value: 'on' | 'off') => {
      if (userId === null) return;
      setAnswers((current) => {
        const next = { ...current, [userId]: value };
        keep(WANTED_KEY, JSON.stringify(next));
        return next;
      });
    },
    [userId],
  );

  const turnOn = useCallback(async () => {
    answerWith('on');
    if (!notifications) return;
    try {
      setPermission(await notifications.requestPermission());
    } catch {
      await checkPermission();
    }
  }, [notifications, checkPermission, answerWith]);

  const turnOff = useCallback(async () => {
    answerWith('off');
    // Offline, the target stays on the server until the next change or sign-out drops it.
    await drop().catch((error: unknown) => reportUnlessOffline(error, 'push unregistration'));
  }, [drop, answerWith]);

  const decline = useCallback(() => answerWith('off'), [answerWith]);

  // A phone that will not open its settings page leaves the student where they were, as a tap would.
  const openSettings = useCallback(() => void Linking.openSettings().catch(() => {}), []);

  const status: AlertsStatus = !phone
    ? 'hidden'
    : notifications === undefined || wanted === undefined || (notifications && !permission)
      ? 'loading'
      : !notifications || tokenFailed
        ? 'unavailable'
        : !permission!.granted && !permission!.canAskAgain
          ? 'blocked'
          : wanted === 'on' && permission!.granted
            ? 'on'
            : 'off';
  const canOffer = wanted === null && status === 'off';

  const value = useMemo<Alerts>(
    () => ({ status, canOffer, turnOn, turnOff, decline, openSettings }),
    [status, canOffer, turnOn, turnOff, decline, openSettings],
  );
  return <AlertsContext.Provider value={value}>{children}</AlertsContext.Provider>;
}

export function useAlerts(): Alerts {
  return useContext(AlertsContext);
}
