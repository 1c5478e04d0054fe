import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A feature's component whose code is fetched when it is first drawn (or by
 * `preloadFeatures`), so that the first screen does not wait for it.
 */
export function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      // A failed fetch is tried again at the next use.
      loading = null;
      throw error;
    }));
  loaders.push(once);
  const Loaded = lazy(() => once().then((component) => ({ default: component })));
  function OnFirstUse(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return OnFirstUse;
}

/** Fetches every feature registered with `onFirstUse`; meant for once the first screen is drawn. */
export function preloadFeatures(): void {
  for (const load of loaders) {
    load().catch(() => {
      // Fetched again when the feature is first drawn.
    });
  }
}
