import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { errorText } from '../../core/app_exception';
import type { ReportPreview } from '../../domain/report_model';
import { fileServiceProvider, imageStoreProvider, reportRepositoryProvider, visitRepositoryProvider } from '../../state/providers';
import { EmptyState, fieldDecoration, InfoBanner, PageAppBar, SectionCard, showNotice, usePageContext } from '../common';
import { MessageComposerPage } from '../messages/message_composer_page';

export interface ReportPreviewPageProps {
  readonly visitId: number;
}

const pdfType = 'application/pdf';
const subject = 'Resumen del aseo';

/** "resumen-" and the nickname with every run of characters outside A–Z, a–z and 0–9 made one "-". */
export function suggestedPdfName(nickname: string): string {
  return `resumen-${nickname.replace(/[^A-Za-z0-9]+/g, '-')}.pdf`;
}

/** The summary of one visit for its client: the text and the PDF, with share and save actions. */
export function ReportPreviewPage({ visitId }: ReportPreviewPageProps) {
  const ctx = usePageContext();
  const reports = useAtomValue(reportRepositoryProvider);
  const images = useAtomValue(imageStoreProvider);
  const files = useAtomValue(fileServiceProvider);
  const visits = useAtomValue(visitRepositoryProvider);

  const [observations, setObservations] = useState('');
  const [includeAmounts, setIncludeAmounts] = useState(false);
  const [preview, setPreview] = useState<ReportPreview | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const observationsRef = useRef(observations);
  observationsRef.current = observations;

  const load = async (amounts: boolean) => {
    setLoading(true);
    setLoadError(null);
    try {
      const next = await reports.buildPreview({ includeAmounts: amounts, notes: observationsRef.current, visitId });
      if (!ctx.isShown()) return;
      setPreview(next);
    } catch (error) {
      if (!ctx.isShown()) return;
      setLoadError(errorText(error));
    }
    setLoading(false);
  };

  const loadOnOpen = useEffectEvent(() => void load(false));
  useEffect(() => {
    loadOnOpen();
  }, []);

  const sharePdf = async () => {
    if (!preview) return;
    setBusy(true);
    try {
      const stored = await reports.savePdf(visitId, preview.data);
      const bytes = await images.readBytes(`reports/${stored.name}`);
      if (bytes === null) throw new Error(`No se pudo leer ${stored.name}`);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], stored.name, { type: pdfType });
      await files.shareFile(file, pdfType, subject, `Resumen del aseo de ${preview.data.homeNickname}.`);
    } catch (error) {
      if (ctx.isShown()) showNotice(ctx, `No se pudo compartir el PDF: ${errorText(error)}`, true);
    }
    if (ctx.isShown()) setBusy(false);
  };

  const buildPdf = async (): Promise<Uint8Array | null> => {
    if (!preview) return null;
    setBusy(true);
    try {
      const stored = await reports.savePdf(visitId, preview.data);
      const bytes = await images.readBytes(`reports/${stored.name}`);
      if (bytes === null) throw new Error(`No se pudo leer ${stored.name}`);
      if (ctx.isShown()) {
        showNotice(ctx, 'PDF generado.');
        setBusy(false);
      }
      return bytes;
    } catch (error) {
      if (ctx.isShown()) {
        showNotice(ctx, `No se pudo crear el PDF: ${errorText(error)}`, true);
        setBusy(false);
      }
      return null;
    }
  };

  const savePdf = async () => {
    if (!preview) return;
    const nickname = preview.data.homeNickname;
    const bytes = await buildPdf();
    if (bytes === null) return;
    const name = suggestedPdfName(nickname);
    try {
      const saved = await files.saveBytes(bytes, name, pdfType);
      // The browser does not tell where the file went; it was saved under the suggested name.
      if (saved && ctx.isShown()) showNotice(ctx, `Resumen guardado en ${name}.`);
    } catch {
      // A failed save dialog shows nothing of its own.
    }
  };

  const shareText = async () => {
    if (!preview) return;
    try {
      await files.shareText(subject, preview.summaryText);
    } catch {
      // A failed text share shows nothing.
    }
  };

  const sendAsMessage = async () => {
    if (!preview) return;
    const view = await visits.view(visitId);
    console.debug(`Preparando mensaje para ${preview.data.homeNickname}`);
    void ctx.push(
      <MessageComposerPage
        clientId={view?.client.id ?? null}
        homeId={view?.home.id ?? null}
        visitId={visitId}
        initialText={preview.summaryText}
      />,
    );
  };

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (loadError !== null) {
    body = (
      <EmptyState
        icon={<ErrorOutlined />}
        title="No se pudo preparar el resumen"
        message={loadError}
        action={
          <Button variant="contained" disableElevation onClick={() => void load(includeAmounts)}>
            Reintentar
          </Button>
        }
      />
    );
  } else {
    body = (
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <InfoBanner
          tone="neutral"
          icon={<PrivacyTipOutlined />}
          text="El resumen no incluye instrucciones privadas, notas internas, otras casas ni fotos sin marcar. No es una certificación sanitaria ni una factura."
        />
        <SectionCard title="Contenido">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <TextField
              {...fieldDecoration('Observaciones para el cliente (opcional)', { hint: 'Se incluyen en el texto y en el PDF.' })}
              value={observations}
              onChange={(e) => setObservations(e.target.value)}
              multiline
              maxRows={3}
            />
            <FormControlLabel
              control={
                <Switch
                  checked={includeAmounts}
                  onChange={(e) => {
                    setIncludeAmounts(e.target.checked);
                    void load(e.target.checked);
                  }}
                />
              }
              label="Incluir importe y saldo"
            />
            <Button variant="outlined" color="secondary" onClick={() => void load(includeAmounts)} sx={{ alignSelf: 'flex-start' }}>
              Actualizar vista previa
            </Button>
            <Typography data-testid="report-counts" variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
              {`${preview?.photoCount ?? 0} foto(s) marcada(s) para compartir · ${preview?.pendingCount ?? 0} pendiente(s)`}
            </Typography>
          </Box>
        </SectionCard>
        <SectionCard title="Texto que se compartirá">
          <Typography data-testid="summary-text" variant="body2" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.4, userSelect: 'text' }}>
            {preview?.summaryText ?? ''}
          </Typography>
        </SectionCard>
        <Button variant="contained" disableElevation disabled={busy} onClick={() => void sharePdf()}>
          {busy ? 'Preparando…' : 'Compartir PDF'}
        </Button>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void shareText()}>
            Compartir texto
          </Button>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void sendAsMessage()}>
            WhatsApp
          </Button>
        </Box>
        <Button variant="outlined" disabled={busy} onClick={() => void savePdf()}>
          Guardar copia del PDF
        </Button>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
          Compartir abre el menú del sistema. La app no envía nada sola ni confirma la entrega del mensaje.
        </Typography>
      </Box>
    );
  }

  return (
    <>
      <PageAppBar title="Resumen para el cliente" />
      {body}
    </>
  );
}
