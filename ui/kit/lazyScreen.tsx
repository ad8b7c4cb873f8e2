import { lazy, Suspense, type ComponentType } from 'react';

// Every screen a start does not draw first (the other tabs, a course, a lesson, sign-in, …) is fetched
// and run when first opened, or sooner in the background (ui/shell/prefetchScreens.ts), so its code and
// the native modules it alone uses stay out of the start. The frame before it arrives is the
// navigator's own background.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
