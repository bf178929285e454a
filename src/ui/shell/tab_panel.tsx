import { Activity, useLayoutEffect, useRef, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';

const Panel = styled('div')({ position: 'absolute', inset: 0, overflowY: 'auto' });

export interface TabPanelProps {
  readonly label: string;
  /** The tab chosen in the bottom bar. */
  readonly selected: boolean;
  /** Selected and not under a page. */
  readonly inSight: boolean;
  readonly children: ReactNode;
}

/**
 * One tab's scrolling panel. Out of sight its body is kept (state, rows) but hidden from React's
 * updates: it does not render again at each write, and its subscriptions and effects resume, with
 * current data, when it is in sight again. Hiding the body drops the panel's scroll offset, so the
 * panel keeps it and puts it back.
 */
export function TabPanel({ label, selected, inSight, children }: TabPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const following = useRef(inSight);
  useLayoutEffect(() => {
    following.current = inSight;
    // At the top there is nothing to put back (and setting it would lay the panel out at once).
    if (inSight && panel.current && offset.current !== 0) panel.current.scrollTop = offset.current;
  }, [inSight]);

  return (
    <Panel
      ref={panel}
      role="tabpanel"
      aria-label={label}
      inert={!selected}
      aria-hidden={!selected || undefined}
      // Scrolls while hidden are the browser clamping the emptied panel, not the user's.
      onScroll={(event) => {
        if (following.current) offset.current = event.currentTarget.scrollTop;
      }}
      style={{ visibility: selected ? 'visible' : 'hidden' }}
    >
      <Activity mode={inSight ? 'visible' : 'hidden'}>{children}</Activity>
    </Panel>
  );
}
