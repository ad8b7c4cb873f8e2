import { lazy, Suspense, type ComponentType } from 'react';

// A screen few students open on a given day (a lesson, the checkout, a file) is fetched and run when
// first opened, so its code and the native modules it alone uses stay out of the start. The frame
// before it arrives is the navigator's own background.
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
