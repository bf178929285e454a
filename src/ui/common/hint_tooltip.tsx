import { startTransition, useEffect, useState, type ReactElement } from 'react';
import type TooltipComponent from '@mui/material/Tooltip';

type Tooltip = typeof TooltipComponent;

let loaded: Tooltip | null = null;
let loading: Promise<Tooltip | null> | null = null;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 300);
}

/** The toolkit's tooltip (and its popper), fetched once the page is first idle; null when it could not be. */
function tooltipLoaded(): Promise<Tooltip | null> {
  loading ??= new Promise<void>((resolve) => whenIdle(resolve))
    .then(() => import('@mui/material/Tooltip'))
    .then((module) => (loaded = module.default))
    .catch(() => {
      // The hint is a nicety: without its code the child stays on its own, and a later one tries again.
      loading = null;
      return null;
    });
  return loading;
}

/**
 * A hint shown on hover or long press, as the toolkit's `Tooltip` shows it. The tooltip's code is
 * not part of the first screen's: until it has loaded (when the page is first idle) the child shows
 * on its own, so the child carries its own accessible name (`aria-label`).
 */
export function HintTooltip({ title, children }: { readonly title: string; readonly children: ReactElement }) {
  const [Loaded, setLoaded] = useState<Tooltip | null>(() => loaded);
  useEffect(() => {
    if (Loaded !== null) return;
    let live = true;
    void tooltipLoaded().then((tooltip) => {
      if (live && tooltip !== null) startTransition(() => setLoaded(() => tooltip));
    });
    return () => {
      live = false;
    };
  }, [Loaded]);
  return Loaded === null ? children : <Loaded title={title}>{children}</Loaded>;
}
