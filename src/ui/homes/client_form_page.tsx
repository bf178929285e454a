/*
 * Loads the settings and, when an id is given, the client, then shows a form whose text lives in
 * local state until it is saved. The outer page component does the reading, and the inner form is
 * rendered with the loaded values, which seed its state. Saving tests the name, sends the fields
 * together with the phone prefix through the write helper, and closes the page with the id the
 * repository returns. A null id means a new client all the way through: it picks blank fields, the
 * creation texts and a save without an existing id.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import Check from '@mui/icons-material/Check';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { usePageData } from '../common/page_data';
import { PageDataBody } from '../common/page_data_body';
import { useWrite } from '../common/page_write';
import { usePageContext } from '../common/page_stack';
import { PageAppBar } from '../common/page_app_bar';
import { fieldDecoration, SectionCard, showNotice } from '../common/widgets';
import { capitalizeSentences, capitalizeWords, decoratedField } from './homes_fields';
import type { ClientFormPageProps } from '../common/pushed_pages';
import { useRepositories, type Repositories } from '../common/repositories';

/**
 * Re-exported so that the page's props can be imported from the same module as the page itself.
 */
export type { ClientFormPageProps };

/**
 * What the inputs hold, so each value is a string and never null; missing values of a stored
 * client are turned into '' while loading. The keys are also the names the change handler takes,
 * so a new field needs an entry here, in the blank values, in the loader and in the save call.
 */
interface ClientFields {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly paymentContact: string;
  readonly communicationPref: string;
  readonly notes: string;
}


/**
 * One shared object serves as the start of each blank form. That works because an edit builds a
 * new object by spreading and does not change this one.
 */
const emptyFields: ClientFields = { name: '', phone: '', email: '', paymentContact: '', communicationPref: '', notes: '' };

/** Keeps only what a phone number is written with: digits, blanks, "+", parentheses and hyphens. */
export function phoneFieldText(text: string): string {
  // The hyphen stands last in the class, so it is a literal and not a range. For example "Tel. +52
  // (55) 12-34" becomes " +52 (55) 12-34": the letters and the dot go, the blank after them stays.
  // Nothing checks the length or the order of what remains.
  return text.replace(/[^0-9 +()-]/g, '');
}

/**
 * The prefix is loaded along with the fields because the form needs it twice, in the helper text
 * under the phone and in the saved input.
 */
interface Loaded {
  readonly phonePrefix: string;
  readonly fields: ClientFields;
}

/**
 * The settings are read first and are needed for a new client too; if that read fails, the client
 * is not read and the whole load fails.
 */
async function loadClientForm(repositories: Repositories, clientId: number | null): Promise<Loaded> {
  const settings = await repositories.settings.getSettings();
  const client = clientId === null ? null : await repositories.clients.byId(clientId);
  // The phone is filled from phoneRaw before phoneE164, while the client page prefers them the
  // other way round for calling. Since ?? passes over only null and undefined, an empty phoneRaw
  // stays empty and does not fall back to phoneE164.
  const fields = client
    ? {
        name: client.name,
        phone: client.phoneRaw ?? client.phoneE164 ?? '',
        email: client.email ?? '',
        paymentContact: client.paymentContact ?? '',
        communicationPref: client.communicationPref ?? '',
        notes: client.notes ?? '',
      }
    : emptyFields;
  return { phonePrefix: settings.phonePrefix, fields };
}

/** Creates a client, or edits the one given; closes with the saved client's id. */
export function ClientFormPage({ clientId = null }: ClientFormPageProps) {
  const repositories = useRepositories();
  // The dependency list reads again when the repositories or the client id change; a read that
  // fails is reported in a notice.
  const data = usePageData(() => loadClientForm(repositories, clientId), [repositories, clientId], { errorNotice: true });
  return (
    <>
      <PageAppBar title={clientId !== null ? 'Editar cliente' : 'Nuevo cliente'} />
      <PageDataBody data={data}>{(loaded) => <ClientForm clientId={clientId} loaded={loaded} />}</PageDataBody>
    </>
  );
}

/** The form; it starts from what was loaded once, and later reads leave what is typed alone. */
function ClientForm({ clientId, loaded }: { readonly clientId: number | null; readonly loaded: Loaded }) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const write = useWrite();
  const isEditing = clientId !== null;
  // The loaded fields are used for the first render only. Setting them again from the prop would
  // wipe out what the user has typed since.
  const [fields, setFields] = useState<ClientFields>(loaded.fields);
  // Kept in state without a setter so the prefix named in the helper text is the same one that is
  // saved, even if a later read brings another.
  const [phonePrefix] = useState(loaded.phonePrefix);

  // Takes a field name and returns the change handler for that input. The update works on the
  // previous state, so two changes made before a render do not undo each other. Only the phone is
  // filtered, and only as it is typed: a loaded number shows as stored until it is edited.
  const set = (key: keyof ClientFields) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: key === 'phone' ? phoneFieldText(e.target.value) : e.target.value }));

  const save = async () => {
    // Trimming serves this test alone: a name of blanks is refused, but an accepted name is passed
    // on with its outer blanks. The name is the one field the form insists on.
    if (fields.name.trim() === '') {
      showNotice(ctx, 'Escribe el nombre del cliente.', true);
      return;
    }
    // A null id asks the repository for a new client, a number for an update of that one. The
    // close function passes the returned id to whoever opened the page. While the write runs,
    // write.busy disables the button, so a second tap does not send a second save.
    await write.notice(
      () =>
        repositories.clients.save({
          id: clientId,
          name: fields.name,
          phone: fields.phone,
          phonePrefix,
          email: fields.email,
          paymentContact: fields.paymentContact,
          communicationPref: fields.communicationPref,
          notes: fields.notes,
        }),
      { success: isEditing ? 'Cliente actualizado.' : 'Cliente creado.', close: (id) => id },
    );
  };

  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SectionCard title="Datos del cliente">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <TextField
            value={fields.name}
            onChange={set('name')}
            {...decoratedField('Nombre o razón social', { icon: <PersonOutlined /> }, capitalizeWords)}
          />
          <TextField
            value={fields.phone}
            onChange={set('phone')}
            {...fieldDecoration('Teléfono', {
              icon: <PhoneOutlined />,
              helper: `Se usa para WhatsApp y llamadas. Prefijo ${phonePrefix}.`,
            })}
            type="tel"
          />
          <TextField
            value={fields.email}
            onChange={set('email')}
            {...decoratedField('Correo (opcional)', { icon: <MailOutlined /> }, { inputMode: 'email' })}
          />
          <TextField
            value={fields.paymentContact}
            onChange={set('paymentContact')}
            {...fieldDecoration('Contacto de pagos (opcional)', {
              icon: <AccountBalanceWalletOutlined />,
              helper: 'Si paga otra persona o desde otra cuenta.',
            })}
          />
          <TextField
            value={fields.communicationPref}
            onChange={set('communicationPref')}
            {...fieldDecoration('Preferencia de comunicación', { icon: <ChatOutlined />, hint: 'Ej. WhatsApp por la tarde' })}
          />
        </Box>
      </SectionCard>
      <SectionCard title="Notas internas" subtitle="Solo las ves tú. No salen en resúmenes ni PDF.">
        <TextField
          multiline
          minRows={4}
          maxRows={4}
          value={fields.notes}
          onChange={set('notes')}
          {...decoratedField('Notas', { hint: 'Llaves, mascotas, personas de contacto…' }, capitalizeSentences)}
        />
      </SectionCard>
      <Button variant="contained" size="large" startIcon={<Check />} disabled={write.busy} onClick={() => void save()}>
        {write.busy ? 'Guardando…' : isEditing ? 'Guardar cambios' : 'Crear cliente'}
      </Button>
      <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12, textAlign: 'center' }}>
        Un cliente puede tener varias casas. Cada casa se agenda, se cobra y se documenta por separado.
      </Typography>
    </Box>
  );
}
