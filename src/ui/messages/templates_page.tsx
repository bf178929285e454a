/*
 * Lists the message templates, lets the user edit one in a dialog, and can put the built-in texts
 * back. The page reads the list through usePageData and hands it to PageDataBody, which draws a
 * card for each template. Editing and restoring share one shape: first a question (a form or a
 * confirmation) run as a write that does not bump, then, if it was answered, a second write that
 * goes to the settings repository. The dialog works on its own copy of name and text, so nothing
 * reaches the repository until it closes with a result.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import type { MessageTemplateRecord } from '../../data/models';
import { askConfirmation, fieldDecoration, FormDialog, InfoBanner, PageAppBar, PageDataBody, usePageContext, usePageData, useWrite } from '../common';
import { useRepositories } from '../common/repositories';
import { insertAt, templatePlaceholders } from './template_placeholders';
import { chipGroupGaps } from '../../core/theme';

/**
 * What the dialog closes with on "Guardar". Cancelling closes it with null instead, and the page
 * takes that as "write nothing".
 */
interface EditResult {
  readonly name: string;
  readonly body: string;
}

/**
 * Built once when the module loads, from the same list the dialog's chips use, so both show the
 * same placeholders. It starts "Variables: {nombre} (Nombre del cliente) · {prestador} (Tu nombre
 * o negocio)".
 */
const variablesLine = `Variables: ${templatePlaceholders.map(([p, help]) => `${p} (${help})`).join(' · ')}`;

/** The message templates: each one's name and text can be edited, and the built-in texts restored. */
export function TemplatesPage() {
  const ctx = usePageContext();
  const write = useWrite();
  const { settings: settingsRepository } = useRepositories();
  const data = usePageData(() => settingsRepository.templates(), [settingsRepository]);

  // A failed save or restore shows nothing; the list stays as it was.
  const edit = async (template: MessageTemplateRecord) => {
    // Waiting for the dialog goes through the same write helper as the save, but with bump off,
    // because opening a form changes no stored data. The save below leaves the option out.
    const asked = await write.quiet(
      () => ctx.openDialog<EditResult | null>((close) => <TemplateDialog template={template} close={close} />, null),
      { bump: false },
    );
    // Check done before value: the question may not have run to its end, and a null value is the
    // cancelled dialog. Either way the stored template is left alone.
    if (!asked.done || asked.value === null) return;
    const result = asked.value;
    // The id comes from the template the dialog was opened for, and the dialog returns just the
    // editable parts, so an edit cannot land on another template.
    await write.quiet(() => settingsRepository.saveTemplate({ id: template.id, name: result.name, body: result.body }));
  };

  const restore = async () => {
    // The same two steps as in edit: the confirmation runs with bump off, and the restore that
    // follows is the real write. The question matters because the restore replaces the texts of
    // all templates, edited ones included.
    const asked = await write.quiet(
      () =>
        askConfirmation(ctx, {
          title: 'Restaurar mensajes originales',
          message: 'Se reemplazarán los textos de todas las plantillas por los que trae la app. Puedes volver a editarlos después.',
          confirmLabel: 'Restaurar',
        }),
      { bump: false },
    );
    if (!asked.done || !asked.value) return;
    await write.quiet(() => settingsRepository.restoreTemplateDefaults());
  };

  return (
    <>
      <PageAppBar
        title="Mensajes de WhatsApp"
        actions={
          <Tooltip title="Restaurar originales">
            <IconButton aria-label="Restaurar originales" onClick={() => void restore()}>
              <RestartAlt />
            </IconButton>
          </Tooltip>
        }
      />
      <PageDataBody data={data}>
        {(templates) => (
          <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <InfoBanner
              tone="neutral"
              icon={<InfoOutlined />}
              text="La app prepara el texto, lo abres en WhatsApp y tú decides si lo envías. No hay envío automático ni se comprueba la entrega."
            />
            {templates.map((template) => (
              <Card key={template.id} data-testid="template-card" sx={{ p: '14px', display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body1" sx={{ fontWeight: 600 }}>
                    {template.name}
                  </Typography>
                  <Typography
                    variant="body2"
                    sx={{
                      color: 'text.secondary',
                      display: '-webkit-box',
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {template.body}
                  </Typography>
                </Box>
                <Tooltip title="Editar">
                  <IconButton aria-label="Editar" onClick={() => void edit(template)}>
                    <EditOutlined />
                  </IconButton>
                </Tooltip>
              </Card>
            ))}
            <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
              {variablesLine}
            </Typography>
          </Box>
        )}
      </PageDataBody>
    </>
  );
}

/**
 * Name and body start as copies of the template and live in this component's state. Typing changes
 * the copies alone, and close is the one way out: with both values to save, or with null to drop
 * them.
 */
function TemplateDialog({ template, close }: { readonly template: MessageTemplateRecord; readonly close: (r: EditResult | null) => void }) {
  const [name, setName] = useState(template.name);
  const [body, setBody] = useState(template.body);
  // The text area itself, needed because the browser holds the selection and React state does not.
  const bodyRef = useRef<HTMLTextAreaElement | null>(null);
  // Until the field is focused it has no cursor, and a placeholder goes at the end.
  const hadCursor = useRef(false);
  // Where the cursor must go after the next change of the text, or null when it should stay where
  // the browser has it. It is a ref because setting it must not cause a render of its own.
  const pendingCursor = useRef<number | null>(null);

  // The cursor is moved here and not in insert, because the field still holds the old text until
  // React has rendered the new one, and replacing a controlled value can throw the cursor to the
  // end. Ordinary typing also runs this effect, but it finds null and does nothing.
  useEffect(() => {
    const field = bodyRef.current;
    if (field && pendingCursor.current !== null) {
      field.focus();
      field.setSelectionRange(pendingCursor.current, pendingCursor.current);
      // Cleared once used; otherwise the next typed letter would pull the cursor back to this
      // spot.
      pendingCursor.current = null;
    }
  }, [body]);

  // Puts a placeholder at the cursor, or over the selected text. With "Hola , gracias" and the
  // cursor at 5, "{nombre}" gives "Hola {nombre}, gracias" and a cursor at 13, which is 5 plus the
  // 8 inserted characters.
  const insert = (placeholder: string) => {
    const field = bodyRef.current;
    const start = hadCursor.current && field ? field.selectionStart : body.length;
    const end = hadCursor.current && field ? field.selectionEnd : body.length;
    const next = insertAt(body, start, end, placeholder);
    pendingCursor.current = next.cursor;
    // From now on the field has a real position, so a second chip goes right after the first
    // placeholder, not necessarily at the end of the text.
    hadCursor.current = true;
    setBody(next.text);
  };

  return (
    <FormDialog
      title="Editar mensaje"
      onCancel={() => close(null)}
      actions={
        <>
          <Button variant="text" onClick={() => close(null)}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => {
              // A text of nothing but spaces is not saved: the click does nothing and the dialog
              // stays open. The check trims, but the values handed over are the ones typed, with
              // their outer spaces and line breaks.
              if (body.trim() !== '') close({ name, body });
            }}
          >
            Guardar
          </Button>
        </>
      }
    >
      <TextField {...fieldDecoration('Nombre')} value={name} onChange={(e) => setName(e.target.value)} />
      <TextField
        {...fieldDecoration('Texto del mensaje')}
        value={body}
        onChange={(e) => setBody(e.target.value)}
        onFocus={() => {
          hadCursor.current = true;
        }}
        inputRef={bodyRef}
        multiline
        maxRows={6}
      />
      <Typography variant="body2" sx={{ fontSize: 12 }}>
        Variables disponibles:
      </Typography>
      {/* Small chips are 24 px high: their rows need more room for the touch areas. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', ...chipGroupGaps, rowGap: '24px' }}>
        {templatePlaceholders.map(([placeholder, help]) => (
          <Tooltip key={placeholder} title={help}>
            <Chip
              label={placeholder}
              size="small"
              // Keep the field's selection: the chip must not take the focus first.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => insert(placeholder)}
            />
          </Tooltip>
        ))}
      </Box>
      <InfoBanner
        tone="neutral"
        icon={<InfoOutlined />}
        text={`El texto se prepara y tú lo revisas antes de abrir WhatsApp. La app no envía nada sola. Variables como ${templatePlaceholders[0]![0]} se sustituyen al preparar el mensaje.`}
      />
    </FormDialog>
  );
}
