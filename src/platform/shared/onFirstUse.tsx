import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A component whose code is fetched on first use. */
export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code ahead of the first draw; never rejects (a failure is fetched again later). */
  preload(): Promise<void>;
}

/**
 * The one way the terminal loads code late. The rules:
 *
 * - `load` imports a module with `import()` and picks the component; the
 *   bundler makes that module (and what only it imports) a chunk of its own.
 * - The chunk is fetched when the component is first drawn, or by `preload()`,
 *   which is meant for once the first screen is drawn
 *   (`afterNextPaint(() => void X.preload())`): never before the first screen.
 * - Until it has loaded, the component draws `fallback` (nothing by default;
 *   a function gets the props, to hold the component's place).
 * - A failed fetch is tried again at the next draw or preload.
 * - A module imported by two chunks is moved into the bundle that loads first:
 *   components that share code are picked from one chunk (see src/root/features.ts).
 * - Beside it, in the bundles every import runs its module only when one of its
 *   names is first used (babel.config.js): no module counts on another's import.
 */
export function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode | ((props: P) => ReactNode) = null,
): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const Loaded = lazy(() => once().then((component) => ({ default: component })));
  function OnFirstUse(props: P) {
    return (
      <Suspense fallback={typeof fallback === 'function' ? fallback(props) : fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  OnFirstUse.preload = () =>
    once().then(
      () => undefined,
      () => {
        // Fetched again at the first draw.
      },
    );
  return OnFirstUse;
}
