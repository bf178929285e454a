/*
 * Shows the home's agreement in force and its history, and lets the user write a new agreement or
 * carry the current one to future visits. `AgreementTab` builds a draft, `AgreementDialog` edits
 * its own copy of it, and the tab checks and converts what comes back before saving. A null draft
 * means the user cancelled. Saving an agreement and applying it to visits are separate actions
 * with separate repository calls. The flows that start from a button are launched through `open`,
 * and their writes go through `write`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { todayDateKey } from '../../core/clock';
import { formatCentsInput, formatDuration, formatMoney, parseMoneyToCents, pluralCount } from '../../core/formatters';
import { AgreementKind, currentAgreement, ProductsBy, type Agreement, type HomeBundle } from '../../data/models';
import { usePageContext, type PageContext } from '../common/page_stack';
import { ListRow, useListFlows } from '../common/editable_list_card';
import { pickDateKey } from '../common/pickers';
import {
  askConfirmation,
  dateLabelOrDash,
  EmptyState,
  fieldDecoration,
  InfoBanner,
  LabeledRow,
  SectionCard,
  showNotice,
} from '../common/widgets';
import { FormDialog } from '../common/form_dialog';
import { fieldWithKeyboard, parseWhole } from './home_page_fields';
import { durationInRange } from '../../domain/number_ranges';
import { useRepositories } from '../common/repositories';

/**
 * What the dialog edits. Price and duration stay as the typed text, so half-finished input can be
 * held; they become numbers only in `editAgreement`.
 */
interface AgreementDraft {
  readonly kind: AgreementKind;
  readonly price: string;
  readonly duration: string;
  readonly productsBy: ProductsBy;
  readonly startKey: string;
  /**
   * Null means the agreement has no end date.
   */
  readonly endKey: string | null;
  readonly conditions: string;
}

/**
 * Sets the order of the choices in the dialog. A value left out of this list couldn't be picked
 * there, and the default for a first agreement, `mixed`, has to be among them.
 */
const productsOrder: readonly ProductsBy[] = [ProductsBy.provider, ProductsBy.client, ProductsBy.mixed];

/**
 * Gives "desde X" for an open-ended agreement and "desde X hasta Y" for one with an end. The loose
 * `!= null` treats an undefined end like a null one.
 */
function validityText(agreement: Agreement): string {
  const from = `desde ${dateLabelOrDash(agreement.validFrom)}`;
  return agreement.validTo != null ? `${from} hasta ${dateLabelOrDash(agreement.validTo)}` : from;
}

function AgreementDialog(props: {
  readonly ctx: PageContext;
  readonly initial: AgreementDraft;
  readonly close: (draft: AgreementDraft | null) => void;
}) {
  const { ctx, close } = props;
  // The initial draft is read on the first render only. From then on the dialog owns its copy, and
  // the tab sees nothing of the edits until `close` is called.
  const [draft, setDraft] = useState(props.initial);
  // Merges into the latest draft instead of the one this render captured. That matters for the
  // date pickers: they patch after an await, and spreading a captured draft could undo a change
  // made in between.
  const patch = (changes: Partial<AgreementDraft>) => setDraft((d) => ({ ...d, ...changes }));
  const pickStart = async () => {
    const key = await pickDateKey(ctx, draft.startKey);
    // A null key means no date was chosen, and the draft keeps the one it had.
    if (key !== null) patch({ startKey: key });
  };
  const pickEnd = async () => {
    // With no end date yet, the picker opens on the start date. If the draft starts on 10 May and
    // has no end, it opens on 10 May; once an end is set, it opens on that end.
    const key = await pickDateKey(ctx, draft.endKey ?? draft.startKey);
    if (key !== null) patch({ endKey: key });
  };
  // Saving closes with the draft as it stands; the checks are made in `editAgreement`. The two
  // selects work with the `code` strings and turn them back into values with `parse`. The button
  // that removes the end date appears only while there is one.
  return (
    <FormDialog title="Nuevo acuerdo" saveLabel="Guardar acuerdo" onCancel={() => close(null)} onSave={() => close(draft)}>
      <InfoBanner
        tone="neutral"
        icon={<InfoOutlined />}
        text="Al guardar, el acuerdo anterior queda como histórico. Las visitas ya hechas no cambian."
      />
      <TextField select label="Forma de cobro" value={draft.kind.code} onChange={(e) => patch({ kind: AgreementKind.parse(e.target.value) })}>
        {AgreementKind.values.map((k) => (
          <MenuItem key={k.code} value={k.code}>
            {k.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField {...fieldWithKeyboard('Precio', 'decimal')} value={draft.price} onChange={(e) => patch({ price: e.target.value })} />
      <TextField
        {...fieldWithKeyboard('Duración estimada (min)', 'numeric')}
        value={draft.duration}
        onChange={(e) => patch({ duration: e.target.value })}
      />
      <TextField
        select
        label="Productos de limpieza"
        value={draft.productsBy.code}
        onChange={(e) => patch({ productsBy: ProductsBy.parse(e.target.value) })}
      >
        {productsOrder.map((p) => (
          <MenuItem key={p.code} value={p.code}>
            {p.label}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="outlined" startIcon={<EventOutlined />} onClick={() => void pickStart()}>
        {`Vigente desde ${dateLabelOrDash(draft.startKey)}`}
      </Button>
      <Button variant="outlined" startIcon={<EventOutlined />} onClick={() => void pickEnd()}>
        {draft.endKey === null ? 'Sin fecha de fin' : `Vigente hasta ${dateLabelOrDash(draft.endKey)}`}
      </Button>
      {draft.endKey !== null && (
        <Button variant="text" sx={{ alignSelf: 'flex-start' }} onClick={() => patch({ endKey: null })}>
          Quitar fecha de fin
        </Button>
      )}
      <TextField
        {...fieldDecoration('Condiciones (opcional)', { hint: 'Qué incluye y qué no' })}
        multiline
        maxRows={3}
        value={draft.conditions}
        onChange={(e) => patch({ conditions: e.target.value })}
      />
    </FormDialog>
  );
}

/** The home's price agreement in force, carrying it to future visits, and every earlier one. */
export function AgreementTab({ bundle, currency }: { readonly bundle: HomeBundle; readonly currency: string }) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const { write, open } = useListFlows();
  // Null when no agreement is in force. The tab then shows the empty state with "Crear acuerdo"
  // and disables the button that applies the agreement to visits.
  const current = currentAgreement(bundle);

  // Serves both the first agreement and a replacement. The agreement passed in only fills the
  // form: its id isn't part of what is saved, so the call never names an existing agreement to
  // overwrite.
  const editAgreement = async (agreement: Agreement | null) => {
    // A first agreement opens as per visit, with no price, 120 minutes and mixed products. A
    // replacement copies those values and the conditions from the current one. The dates are never
    // copied: the start is today and the end is open, whatever period the old agreement had.
    const initial: AgreementDraft = {
      kind: agreement?.kind ?? AgreementKind.perVisit,
      price: agreement ? formatCentsInput(agreement.priceCents) : '',
      duration: agreement ? String(agreement.durationMinutes) : '120',
      productsBy: agreement?.productsBy ?? ProductsBy.mixed,
      startKey: todayDateKey(),
      endKey: null,
      conditions: agreement?.conditions ?? '',
    };
    const draft = await ctx.openDialog<AgreementDraft | null>(
      (close) => <AgreementDialog ctx={ctx} initial={initial} close={close} />,
      null,
    );
    if (draft === null) return;
    const price = parseMoneyToCents(draft.price);
    const duration = parseWhole(draft.duration);
    // `parseWhole` gives null for an empty field or "1.5", while "90" becomes 90 and goes on to
    // the range check. The price is compared with null and not tested for truth, so a parsed price
    // of 0 gets through. One notice covers both fields.
    if (price === null || duration === null || !durationInRange(duration)) {
      showNotice(ctx, 'Revisa el precio y la duración.', true);
      return;
    }
    const input = {
      homeId: bundle.home.id,
      kind: draft.kind,
      priceCents: price,
      durationMinutes: duration,
      productsBy: draft.productsBy,
      conditions: draft.conditions,
      validFrom: draft.startKey,
      validTo: draft.endKey,
    };
    // Not awaited, so the flow that opened the dialog ends here while the save goes on by itself.
    void write.quiet(() => repositories.homes.saveAgreement(input));
  };

  const applyToFuture = async () => {
    const ok = await askConfirmation(ctx, {
      title: 'Aplicar a visitas futuras',
      message: 'Se actualizarán precio y duración de las visitas futuras de esta casa que sigan abiertas. Las visitas realizadas no cambian.',
      confirmLabel: 'Aplicar',
    });
    if (!ok) return;
    // Sends only the home's id; which visits change, and with what values, is settled in the
    // repository. The number it returns chooses the verb: 1 gives "actualizó", while 0 or 5 gives
    // "actualizaron".
    await write.quiet(() => repositories.visits.applyAgreementToFuture(bundle.home.id), {
      success: (n) => `Se ${n === 1 ? 'actualizó' : 'actualizaron'} ${pluralCount(n, 'visita', 'visitas')}.`,
    });
  };

  // The price gets " por hora" only for the per-hour kind, and the conditions banner is left out
  // when the text is null or empty. The history lists everything in `bundle.agreements`, so an
  // active agreement appears there too, marked with a chip and a tick.
  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {current === null ? (
        <EmptyState
          icon={<HandshakeOutlined />}
          title="Sin acuerdo vigente"
          message="Define si cobras por visita o por hora, quién pone los productos y qué incluye."
          action={
            <Button variant="contained" onClick={() => open(() => editAgreement(null))}>
              Crear acuerdo
            </Button>
          }
        />
      ) : (
        <SectionCard
          title="Acuerdo vigente"
          trailing={
            <Button variant="outlined" onClick={() => open(() => editAgreement(current))}>
              Nuevo
            </Button>
          }
        >
          <LabeledRow label="Tipo de cobro" value={current.kind.label} />
          <LabeledRow
            label="Precio"
            value={`${formatMoney(current.priceCents, currency)}${current.kind === AgreementKind.perHour ? ' por hora' : ''}`}
          />
          <LabeledRow label="Duración estimada" value={formatDuration(current.durationMinutes)} />
          <LabeledRow label="Productos" value={current.productsBy.label} />
          <LabeledRow label="Vigencia" value={validityText(current)} />
          {current.conditions != null && current.conditions !== '' && (
            <Box sx={{ mt: 1 }}>
              <InfoBanner tone="neutral" icon={<InfoOutlined />} text={current.conditions} />
            </Box>
          )}
        </SectionCard>
      )}
      <SectionCard
        title="Aplicar a visitas futuras"
        subtitle="Actualiza precio y duración de las visitas ya agendadas que todavía no se realizan."
      >
        <Button variant="contained" color="secondary" disabled={current === null} onClick={() => open(applyToFuture)}>
          Aplicar acuerdo vigente
        </Button>
      </SectionCard>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Historial de acuerdos
      </Typography>
      {bundle.agreements.length === 0 ? (
        <EmptyState compact icon={<History />} title="Sin acuerdos anteriores" />
      ) : (
        bundle.agreements.map((a) => (
          <ListRow
            key={a.id}
            testId="agreement-row"
            cardPadding="12px 14px"
            icon={a.active ? <CheckCircle /> : <History />}
            iconColor={a.active ? 'primary.main' : 'text.secondary'}
            title={`${a.kind.label} · ${formatMoney(a.priceCents, currency)}`}
            line={`${a.productsBy.label} · ${validityText(a)}`}
            trailing={a.active && <Chip size="small" label="Vigente" />}
          />
        ))
      )}
    </Box>
  );
}
