// The shared frame of the summary tab's sections: each one is a component of the same props,
// listed in order by the tab.
import type { JSX } from 'react';
import type { HomeBundle } from '../../data/models';

export interface SummarySectionProps {
  readonly bundle: HomeBundle;
  readonly currency: string;
}

export type SummarySection = (props: SummarySectionProps) => JSX.Element | null;

export function present(text: string | null | undefined): text is string {
  return text != null && text !== '';
}
