/*
 * Records a charge that the user types in for one of the homes passed to the page. The form holds
 * home, concept, amount, kind and day as separate states, with the amount kept as text until the
 * save. Saving checks home, concept and amount in that order and stops at the first that fails,
 * then gives the amount its sign by kind and sends the charge to the payment repository. Two write
 * helpers keep the date picker apart from the save, so an open picker does not make the save
 * button look busy.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import EventOutlined from '@mui/icons-material/EventOutlined';
import { nowMs } from '../../core/clock';
import { formatDateKey } from '../../core/formatters';
import { ChargeKind } from '../../data/models';
import { ChoiceChips, dateLabelOrDash, fieldDecoration, PageAppBar, pickDateKey, SectionCard, showNotice, usePageContext, useWrite } from '../common';
import { useRepositories } from '../common/repositories';
import { typedAmountCents } from './amount_input';
import { signedChargeCents } from './money_state';
import type { ManualChargePageProps } from '../common/pushed_pages';

/**
 * Passes the type on, so code that imports this page can take its props from here as well.
 */
export type { ManualChargePageProps };

/** Adds one charge to a home by hand; closes with true once it is written. */
export function ManualChargePage({ homes }: ManualChargePageProps) {
  const ctx = usePageContext();
  const { payments: paymentRepository } = useRepositories();
  // Starts on the first home given. With an empty list it is null, and save then returns without
  // writing.
  const [homeId, setHomeId] = useState<number | null>(homes[0]?.home.id ?? null);
  const [concept, setConcept] = useState('');
  const [amount, setAmount] = useState('');
  const [kind, setKind] = useState<ChargeKind>(ChargeKind.manual);
  // Today's day key, worked out once when the page opens; it does not move on if the page stays
  // open past midnight.
  const [chargedOn, setChargedOn] = useState(() => formatDateKey(nowMs()));
  const write = useWrite();

  // The picker opens once however fast the taps.
  const picking = useWrite();
  const pickDate = async () => {
    // Picking a day stores nothing, so this runs with bump off. The picker opens on the day
    // already chosen.
    const picked = await picking.quiet(() => pickDateKey(ctx, chargedOn), { bump: false });
    // Without a picked day the earlier one stays.
    if (picked.done && picked.value !== null) setChargedOn(picked.value);
  };

  const save = async () => {
    if (homeId === null) return;
    if (concept.trim() === '') {
      showNotice(ctx, 'Describe el cargo.', true);
      return;
    }
    // typedAmountCents shows its own error notice for text that is not an amount or is below one
    // cent, so null just ends the save here.
    const cents = typedAmountCents(ctx, amount);
    if (cents === null) return;
    // The user types a positive amount for every kind, and the sign is added here: 15000 cents is
    // stored as -15000 for a discount and as 15000 for any other kind. The close callback supplies
    // the true that tells the opener a charge was added.
    await write.notice(
      () => paymentRepository.addManualCharge({ amountCents: signedChargeCents(kind, cents), chargedOn, description: concept, homeId, kind }),
      { success: 'Cargo agregado.', close: () => true },
    );
  };

  // The keyboard hints belong on the input element itself, not on the field's wrapper.
  const conceptField = fieldDecoration('Concepto', { hint: 'Ej. Limpieza de terraza, material extra' });
  // The field's own slotProps, set after the spread, would replace the ones from this decoration;
  // that is why they are spread in again there.
  const amountField = fieldDecoration('Importe', { helper: 'Se guarda en centavos exactos.' });

  return (
    <>
      <PageAppBar title="Cargo manual" />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SectionCard title="Datos del cargo">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              select
              label="Casa"
              value={homeId ?? ''}
              onChange={(e) => setHomeId(Number(e.target.value))}
            >
              {homes.map((view) => (
                <MenuItem key={view.home.id} value={view.home.id}>
                  {`${view.home.nickname} · ${view.client.name}`}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              {...conceptField}
              value={concept}
              onChange={(e) => setConcept(e.target.value)}
              slotProps={{ ...conceptField.slotProps, htmlInput: { autoCapitalize: 'sentences' } }}
            />
            <TextField
              {...amountField}
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              slotProps={{ ...amountField.slotProps, htmlInput: { inputMode: 'decimal' } }}
            />
            <ChoiceChips values={ChargeKind.values} selected={kind} onSelect={setKind} />
            <Button variant="text" startIcon={<EventOutlined />} onClick={() => void pickDate()} sx={{ alignSelf: 'flex-start' }}>
              {`Fecha: ${dateLabelOrDash(chargedOn)}`}
            </Button>
          </Box>
        </SectionCard>
        <Button variant="contained" disableElevation startIcon={<Check />} disabled={write.busy} onClick={() => void save()}>
          {write.busy ? 'Guardando…' : 'Agregar cargo'}
        </Button>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
          Un cargo no significa que ya te pagaron. El saldo se calcula con los pagos que registres.
        </Typography>
      </Box>
    </>
  );
}
