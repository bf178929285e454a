/*
 * Builds the client summary of one visit and hands it on as a PDF, as text or as the start of a
 * message. Typed observations live apart from the applied request: a new request makes the page
 * data load again, while typing alone does not. The result keeps the request it was built from,
 * and the actions go through currentPreview, which compares the two and builds again when the
 * shown preview is behind. PDF work then stores the file and reads its bytes back before sharing
 * or saving them.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { errorText } from '../../core/app_exception';
import type { ReportPreview } from '../../domain/report_model';
import { fieldDecoration, InfoBanner, PageAppBar, PageDataBody, SectionCard, usePageContext, usePageData, useWrite } from '../common';
import { useRepositories } from '../common/repositories';
import { sideBySideButton, sideBySideSx } from '../common/row_layouts';
import { MessageComposerPage } from '../common/pushed_pages';
import type { ReportPreviewPageProps } from '../common/pushed_pages';

/**
 * Lets importers take the props type from the page itself. Being a type export, it leaves nothing
 * in the running code.
 */
export type { ReportPreviewPageProps };

const pdfType = 'application/pdf';
const subject = 'Resumen del aseo';

/** "resumen-" and the nickname with every run of characters outside A–Z, a–z and 0–9 made one "-". */
export function suggestedPdfName(nickname: string): string {
  // "Casa Peña #2" gives "resumen-Casa-Pe-a-2.pdf": the ñ is outside the accepted letters, and the
  // space and # together form one run. An empty nickname gives "resumen-.pdf".
  return `resumen-${nickname.replace(/[^A-Za-z0-9]+/g, '-')}.pdf`;
}

/** What a preview is built from: the observations as applied and the include-amounts choice. */
interface PreviewRequest {
  readonly notes: string;
  readonly includeAmounts: boolean;
}

/**
 * The request travels with its result because the shown preview can lag behind the page's current
 * request, during a load or after a failed one. Without it, currentPreview could not tell which
 * text and choice the preview stands for.
 */
interface BuiltPreview {
  readonly request: PreviewRequest;
  readonly preview: ReportPreview;
}

/** Runs `action`; a failure is rethrown with `prefix` before its text, for the write's error notice. */
async function prefixedFailure<T>(prefix: string, action: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the prefix would never be added.
    return await action();
  } catch (error) {
    // Only the text goes on. Callers receive a plain Error, so they cannot test for the type of
    // the original one.
    throw new Error(`${prefix}${errorText(error)}`);
  }
}

/** The summary of one visit for its client: the text and the PDF, with share and save actions. */
export function ReportPreviewPage({ visitId }: ReportPreviewPageProps) {
  const ctx = usePageContext();
  // The PDF actions share one guard (and the busy label); the text, the save dialog and the composer
  // have their own, so they are not held up while a PDF is made.
  const write = useWrite();
  const messaging = useWrite();
  const { reports, images, files, visits } = useRepositories();

  // Changes with each keystroke and triggers no load; it reaches the preview through load or
  // currentPreview.
  const [observations, setObservations] = useState('');
  // Each load call makes a new object, so the page data's dependency changes even if the contents
  // are equal. That is how the update button can ask again with the same text.
  const [request, setRequest] = useState<PreviewRequest>({ notes: '', includeAmounts: false });
  const data = usePageData(
    async (): Promise<BuiltPreview> => ({ request, preview: await reports.buildPreview({ ...request, visitId }) }),
    [reports, visitId, request],
  );
  // Null until a first preview is ready. The actions below return at once in that case.
  const shown = data.status === 'ready' ? data.value : null;

  /** Loads again with the observations as typed now. */
  const load = (includeAmounts: boolean) => setRequest({ notes: observations, includeAmounts });

  /**
   * The preview that an action hands on: the shown one while it holds the observations as typed,
   * else one built now from the current text (and shown too), so nothing typed is left out.
   */
  const currentPreview = async (): Promise<ReportPreview | null> => {
    if (shown === null) return null;
    const wanted: PreviewRequest = { notes: observations, includeAmounts: request.includeAmounts };
    // The comparison uses the page's request, not only the text. If the switch was just turned on
    // and its load is still running, request says true while shown.request says false, so a new
    // preview is built instead of handing on one without amounts.
    if (wanted.notes === shown.request.notes && wanted.includeAmounts === shown.request.includeAmounts) return shown.preview;
    // Built directly, since setting the request would only schedule a load and give this caller no
    // result to wait for.
    const fresh = await reports.buildPreview({ ...wanted, visitId });
    // Brings the screen into line with what is handed on, at the cost of one more load. It is
    // skipped when the page is no longer shown after the wait.
    if (ctx.isShown()) setRequest(wanted);
    return fresh;
  };

  // Saving comes first because the stored name is needed to find the file under "reports/".
  // Missing bytes are turned into an error, so both callers report them with their own prefix.
  const readPdf = async (preview: ReportPreview) => {
    const stored = await reports.savePdf(visitId, preview.data);
    const bytes = await images.readBytes(`reports/${stored.name}`);
    if (bytes === null) throw new Error(`No se pudo leer ${stored.name}`);
    return { name: stored.name, bytes };
  };

  const sharePdf = async () => {
    if (shown === null) return;
    await write.notice(
      () =>
        prefixedFailure('No se pudo compartir el PDF: ', async () => {
          const preview = await currentPreview();
          // This closure and currentPreview see the same shown value, already checked above, so
          // the test mainly narrows the type.
          if (preview === null) return;
          const pdf = await readPdf(preview);
          // The cast is for the type checker alone and copies nothing: File wants bytes backed by
          // a plain ArrayBuffer.
          const file = new File([pdf.bytes as Uint8Array<ArrayBuffer>], pdf.name, { type: pdfType });
          await files.shareFile(file, pdfType, subject, `Resumen del aseo de ${preview.data.homeNickname}.`);
        }),
      { bump: false },
    );
  };

  // Works in two stages: the PDF is made under write, then the save dialog opens under messaging.
  // The busy label thus ends before the user starts choosing a place for the file.
  const savePdf = async () => {
    if (shown === null) return;
    const built = await write.notice(
      () =>
        prefixedFailure('No se pudo crear el PDF: ', async () => {
          const preview = await currentPreview();
          // The nickname is taken from the very preview that produced the bytes, so file name and
          // content belong together.
          return preview === null ? null : { nickname: preview.data.homeNickname, bytes: (await readPdf(preview)).bytes };
        }),
      { bump: false, success: (pdf) => (pdf === null ? null : 'PDF generado.') },
    );
    if (!built.done || built.value === null) return;
    const { nickname, bytes } = built.value;
    const name = suggestedPdfName(nickname);
    // A failed save dialog shows nothing of its own; the browser does not tell where the file went,
    // so the suggested name is the one given.
    await messaging.quiet(() => files.saveBytes(bytes, name, pdfType), {
      bump: false,
      success: (saved) => (saved ? `Resumen guardado en ${name}.` : null),
    });
  };

  // A failed text share shows nothing.
  const shareText = () => {
    if (shown === null) return;
    void messaging.quiet(
      async () => {
        const preview = await currentPreview();
        if (preview !== null) await files.shareText(subject, preview.summaryText);
      },
      { bump: false },
    );
  };

  const sendAsMessage = async () => {
    if (shown === null) return;
    // The two reads run one after the other, preview first. The composer opens only when both have
    // succeeded.
    const prepared = await messaging.quiet(async () => ({ preview: await currentPreview(), view: await visits.view(visitId) }), { bump: false });
    if (!prepared.done || prepared.value.preview === null) return;
    const { preview, view } = prepared.value;
    console.debug(`Preparando mensaje para ${preview.data.homeNickname}`);
    // A visit without a view still opens the composer, with null client and home ids but with the
    // visit id and the text.
    void messaging.push(
      <MessageComposerPage clientId={view?.client.id ?? null} homeId={view?.home.id ?? null} visitId={visitId} initialText={preview.summaryText} />,
    );
  };

  // The observations field sits inside the loaded body, but its state belongs to the page, so the
  // typed text survives a reload. Turning the switch also applies the observations typed so far,
  // because load takes both. A failed reload that leaves data ready shows the warning banner above
  // the earlier preview.
  return (
    <>
      <PageAppBar title="Resumen para el cliente" />
      <PageDataBody data={data} failedTitle="No se pudo preparar el resumen">
        {({ preview }) => (
          <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <InfoBanner
              tone="neutral"
              icon={<PrivacyTipOutlined />}
              text="El resumen no incluye instrucciones privadas, notas internas, otras casas ni fotos sin marcar. No es una certificación sanitaria ni una factura."
            />
            {data.status === 'ready' && data.error !== null && (
              <InfoBanner tone="warning" icon={<ErrorOutlined />} text={`No se pudo preparar el resumen: ${data.error}`} />
            )}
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
                  control={<Switch checked={request.includeAmounts} onChange={(e) => load(e.target.checked)} />}
                  label="Incluir importe y saldo"
                />
                <Button variant="outlined" color="secondary" onClick={() => load(request.includeAmounts)} sx={{ alignSelf: 'flex-start' }}>
                  Actualizar vista previa
                </Button>
                <Typography data-testid="report-counts" variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
                  {`${preview.photoCount} foto(s) marcada(s) para compartir · ${preview.pendingCount} pendiente(s)`}
                </Typography>
              </Box>
            </SectionCard>
            <SectionCard title="Texto que se compartirá">
              <Typography data-testid="summary-text" variant="body2" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.4, userSelect: 'text' }}>
                {preview.summaryText}
              </Typography>
            </SectionCard>
            <Button variant="contained" disableElevation disabled={write.busy} onClick={() => void sharePdf()}>
              {write.busy ? 'Preparando…' : 'Compartir PDF'}
            </Button>
            <Box sx={sideBySideSx}>
              <Button variant="outlined" sx={sideBySideButton} onClick={shareText}>
                Compartir texto
              </Button>
              <Button variant="outlined" sx={sideBySideButton} onClick={() => void sendAsMessage()}>
                WhatsApp
              </Button>
            </Box>
            <Button variant="outlined" disabled={write.busy} onClick={() => void savePdf()}>
              Guardar copia del PDF
            </Button>
            <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
              Compartir abre el menú del sistema. La app no envía nada sola ni confirma la entrega del mensaje.
            </Typography>
          </Box>
        )}
      </PageDataBody>
    </>
  );
}
