import { lazy, Suspense, useState, type ComponentType } from 'react';

// Every screen a start does not draw first (the other tabs, a course, a lesson, sign-in, …) is fetched
// and run when first opened, or sooner in the background (ui/shell/prefetchScreens.ts), so its code and
// the native modules it alone uses stay out of the start. The frame before it arrives is the
// navigator's own background.

export type ScreenLoad<P> = () => Promise<ComponentType<P>>;

// Screens whose code is in: they are drawn at once, not through a suspended frame (which React holds
// on screen for a while before revealing what replaced it).
const loaded = new WeakMap<ScreenLoad<never>, ComponentType<never>>();
const readyScreen = <P,>(load: ScreenLoad<P>) => loaded.get(load as ScreenLoad<never>) as ComponentType<P> | undefined;
const keep = <P,>(load: ScreenLoad<P>, Screen: ComponentType<P>) => loaded.set(load as ScreenLoad<never>, Screen as ComponentType<never>);

/** Fetches and runs a screen's code ahead of its first opening. */
export async function preloadScreen<P>(load: ScreenLoad<P>): Promise<void> {
  keep(load, await load());
}

export function lazyScreen<P extends object>(load: ScreenLoad<P>): ComponentType<P> {
  const Pending = lazy(async () => {
    const Screen = await load();
    keep(load, Screen);
    return { default: Screen };
  });
  function LazyScreen(props: P) {
    // Chosen once per opening, so a screen is never swapped for itself while open.
    const [Ready] = useState(() => readyScreen(load));
    const Screen = Ready ?? Pending;
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
