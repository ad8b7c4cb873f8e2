import { useEffect, useState, type ComponentType } from 'react';

// Every screen a start does not draw first (the other tabs, a course, a lesson, sign-in, …) is fetched
// and run when first opened, or sooner in the background (ui/shell/prefetchScreens.ts), so its code and
// the native modules it alone uses stay out of the start. The frame before it arrives is the
// navigator's own background.
//
// Not React.lazy: it keeps a failed load for good, so one lost download would leave the screen blank
// for the rest of the session. Here a failure is forgotten: it reaches the route's error boundary,
// and the next opening, or its "Try again", loads afresh.

export type ScreenLoad<P> = () => Promise<ComponentType<P>>;

type Slot = { screen?: ComponentType<never>; loading?: Promise<ComponentType<never>> };

const slots = new WeakMap<ScreenLoad<never>, Slot>();

function slotOf<P>(load: ScreenLoad<P>): Slot {
  let slot = slots.get(load as ScreenLoad<never>);
  if (!slot) slots.set(load as ScreenLoad<never>, (slot = {}));
  return slot;
}

/** One load at a time per screen; a failed one is forgotten, so the next call starts afresh. */
function fetchScreen<P>(load: ScreenLoad<P>): Promise<ComponentType<P>> {
  const slot = slotOf(load);
  slot.loading ??= (load as ScreenLoad<never>)().then(
    (Screen) => {
      slot.screen = Screen;
      return Screen;
    },
    (error: unknown) => {
      slot.loading = undefined;
      throw error;
    },
  );
  return slot.loading as Promise<ComponentType<P>>;
}

/** Fetches and runs a screen's code ahead of its first opening. */
export async function preloadScreen<P>(load: ScreenLoad<P>): Promise<void> {
  await fetchScreen(load);
}

type Shown<P> = { Screen?: ComponentType<P>; error?: unknown };

export function lazyScreen<P extends object>(load: ScreenLoad<P>): ComponentType<P> {
  function LazyScreen(props: P) {
    // A screen whose code is in is drawn at once, with no empty frame; chosen once per opening, so a
    // screen is never swapped for itself while open.
    const [shown, setShown] = useState<Shown<P>>(() => ({ Screen: slotOf(load).screen as ComponentType<P> | undefined }));
    const ready = !!shown.Screen;
    useEffect(() => {
      if (ready) return;
      let open = true;
      fetchScreen(load).then(
        (Screen) => open && setShown({ Screen }),
        (error: unknown) => open && setShown({ error }),
      );
      return () => {
        open = false;
      };
    }, [ready]);
    // Thrown to the route's error boundary, whose "Try again" opens this anew.
    if (shown.error !== undefined) throw shown.error;
    const { Screen } = shown;
    return Screen ? <Screen {...props} /> : null;
  }
  return LazyScreen;
}
