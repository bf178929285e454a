/*
 * Connects the shared weekday chips and work hour buttons to the form's usual schedule.
 */
import type { PageContext } from '../../common/page_stack';
import { SectionCard } from '../../common/widgets';
import { WeekdayChips, WorkHoursButtons } from '../../onboarding/profile_fields';
import type { SectionProps } from './section_props';

/** "Tu horario habitual": the usual days and hours. */
export function ScheduleSection({ form, edit, ctx }: SectionProps & { readonly ctx: PageContext }) {
  // Each control sends just its own key, so changing the start minute leaves the end minute and
  // the days as they were. The page context is passed on for the hour buttons.
  return (
    <SectionCard title="Tu horario habitual" subtitle="Solo es una referencia; cada visita guarda la suya.">
      <WeekdayChips days={form.days} onChange={(days) => edit({ days })} />
      <WorkHoursButtons
        context={ctx}
        start={form.startMinute}
        end={form.endMinute}
        onStart={(startMinute) => edit({ startMinute })}
        onEnd={(endMinute) => edit({ endMinute })}
      />
    </SectionCard>
  );
}
