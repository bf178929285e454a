import { Suspense, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { CenteredSpinner } from './load_failed';

/**
 * A page whose code loads the first time it is shown: a spinner in its place meanwhile. A failed
 * load throws into the page's error boundary; its "Reintentar" mounts the page again, which then
 * loads afresh (a lazy component would keep the failure for good).
 */
export function onDemand(load: () => Promise<ComponentType>): ComponentType {
  let Page: LazyExoticComponent<ComponentType> = lazy(attempt);
  function attempt(): Promise<{ default: ComponentType }> {
    return load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        Page = lazy(attempt);
        throw error;
      },
    );
  }
  function OnDemandPage() {
    const Shown = Page;
    return (
      <Suspense fallback={<CenteredSpinner />}>
        <Shown />
      </Suspense>
    );
  }
  return OnDemandPage;
}
