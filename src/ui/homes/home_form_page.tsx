/*
 * Loads what a home form needs, keeps the input as text while it is edited, and turns it into a
 * checked record on save. The loader settles which client the form starts on and fetches that
 * client separately if the list lacks it. The inner form freezes the first load in state, so its
 * lists and the chosen client keep matching while the user types. Saving goes through the checks
 * one by one and stops at the first refusal; only then are the home and, for a new one, its
 * starter areas written in a single call. The parsing and limits of coordinates and minutes come
 * from the imported form rules.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import { LocationStatus, PhotoPermission, zoneList, type Client, type Home } from '../../data/models';
import { starterAreaTasks } from '../../domain/starter_tasks';
import { usePageData } from '../common/page_data';
import { PageDataBody } from '../common/page_data_body';
import { useWrite } from '../common/page_write';
import { usePageContext } from '../common/page_stack';
import { PageAppBar } from '../common/page_app_bar';
import { EmptyState, fieldDecoration, SectionCard, showNotice } from '../common/widgets';
import { capitalizeSentences, capitalizeWords, decoratedField } from './homes_fields';
import {
  coordinateFieldText,
  coordinatesInLink,
  coordinateText,
  estimatedMinutesRefusal,
  readCoordinate,
  readEstimatedMinutes,
  toggledName,
} from './homes_form_rules';
import { chipGroupGaps } from '../../core/theme';
import { sideBySideItem, sideBySideSx } from '../common/row_layouts';
import type { HomeFormPageProps } from '../common/pushed_pages';
import { useRepositories, type Repositories } from '../common/repositories';

/**
 * Lets other modules take the props type from the page's own module.
 */
export type { HomeFormPageProps };

/**
 * The free-text part of the form, numbers included. Coordinates and minutes stay strings so that a
 * half-typed value such as "19." can stand in its field; they are read as numbers when saving. The
 * choices and switches are kept in states of their own.
 */
interface HomeFields {
  readonly nickname: string;
  readonly address: string;
  readonly reference: string;
  readonly zone: string;
  readonly mapLink: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly allowedHours: string;
  readonly notes: string;
  readonly estimatedMinutes: string;
}

/**
 * The values of a new home. All are blank except the duration, which starts at 120 minutes, that
 * is two hours, so the user need not fill it in.
 */
const startFields: HomeFields = {
  nickname: '',
  address: '',
  reference: '',
  zone: '',
  mapLink: '',
  latitude: '',
  longitude: '',
  contactName: '',
  contactPhone: '',
  allowedHours: '',
  notes: '',
  estimatedMinutes: '120',
};

/**
 * The areas selected at the start for a new home. Each name has to match a key of starterAreaTasks
 * exactly: one that did not would be sent with the save but have no chip to switch it off.
 */
const startAreas: readonly string[] = ['Cocina', 'Sala', 'Comedor', 'Baño', 'Recámaras'];


interface Loaded {
  /** The clients that are not archived, by name: what the drop-down offers. */
  readonly clients: readonly Client[];
  /**
   * Suggestions shown as chips under the zone input. A tap copies the name into the field, which
   * still accepts other text.
   */
  readonly zones: readonly string[];
  /**
   * Null for a new home, and then the blank start values and defaults apply.
   */
  readonly home: Home | null;
  /** The client the form starts on when the list does not hold it (an archived one), to show its name. */
  readonly unlisted: Client | null;
}

/** The client a form starts on: the home's, else the opener's, else the first one offered. */
function startClient(home: Home | null, clientId: number | null, clients: readonly Client[]): number | null {
  // Both the loader and the form call this, with the same arguments, so the client fetched as
  // unlisted is the one the form starts on. A home of client 4 opened with clientId 7 gives 4; a
  // new home opened with 7 gives 7; with neither, the first client offered is taken, and an empty
  // list gives null.
  return home?.clientId ?? clientId ?? clients[0]?.id ?? null;
}

/**
 * Runs in two steps, because whether a further client has to be read depends on what the first
 * step returns.
 */
async function loadHomeForm(repositories: Repositories, homeId: number | null, clientId: number | null): Promise<Loaded> {
  const clientRepository = repositories.clients;
  // These three do not depend on each other, so they run together. The plain null for a new home
  // passes through Promise.all as it is. If one read fails, the whole load fails.
  const [settings, clients, home] = await Promise.all([
    repositories.settings.getSettings(),
    clientRepository.all(),
    homeId === null ? null : repositories.homes.byId(homeId),
  ]);
  const start = startClient(home, clientId, clients);
  // A further read is made only if the starting client is missing from the list. With clients 1
  // and 2 offered and a home of client 5, client 5 is read here; for a home of client 2 nothing
  // more is read.
  const unlisted = start === null || clients.some((c) => c.id === start) ? null : await clientRepository.byId(start);
  return { clients, zones: zoneList(settings), home, unlisted };
}

/**
 * Turns a stored home into input text: missing values become '', and the numbers become strings.
 * It is the counterpart of the parsing in save, so a field added to one needs its match in the
 * other.
 */
function fieldsOf(home: Home | null): HomeFields {
  // Hands out the shared constant itself, which stays unchanged because edits spread it into a new
  // object.
  if (home === null) return startFields;
  return {
    nickname: home.nickname,
    address: home.address ?? '',
    reference: home.reference ?? '',
    zone: home.zone ?? '',
    mapLink: home.mapLink ?? '',
    latitude: coordinateText(home.latitude),
    longitude: coordinateText(home.longitude),
    contactName: home.contactName ?? '',
    contactPhone: home.contactPhone ?? '',
    allowedHours: home.allowedHours ?? '',
    notes: home.notes ?? '',
    estimatedMinutes: String(home.estimatedMinutes),
  };
}

/** Creates a home (with its starter areas) or edits one; closes with the saved home's id. */
export function HomeFormPage({ homeId = null, clientId = null }: HomeFormPageProps) {
  const repositories = useRepositories();
  // Both ids are in the dependency list because both take part in choosing the starting client.
  const data = usePageData(() => loadHomeForm(repositories, homeId, clientId), [repositories, homeId, clientId], { errorNotice: true });
  const title = homeId !== null ? 'Editar casa' : 'Nueva casa';
  return (
    <>
      <PageAppBar title={title} />
      <PageDataBody data={data}>
        {(loaded) =>
          loaded.clients.length === 0 ? (
            <Box sx={{ p: 2 }}>
              <EmptyState icon={<PersonOffOutlined />} title="Primero crea un cliente" message="Cada casa pertenece a un cliente." />
            </Box>
          ) : (
            <HomeForm homeId={homeId} clientId={clientId} loaded={loaded} />
          )
        }
      </PageDataBody>
    </>
  );
}

/** The form itself; it starts from what was loaded once, and later reads leave what is typed alone. */
function HomeForm({ homeId, clientId, loaded }: { readonly homeId: number | null; readonly clientId: number | null; readonly loaded: Loaded }) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const write = useWrite();
  const isEditing = homeId !== null;
  // Keeps the first load for the life of the form. The rest of the form reads start and not the
  // loaded prop, so a later read cannot swap the client list or the zones while the user is
  // editing.
  const [start] = useState(loaded);
  // Given as a function so the conversion runs on the first render only, not on each keystroke.
  const [fields, setFields] = useState<HomeFields>(() => fieldsOf(start.home));
  const [chosenClient, setChosenClient] = useState<number | null>(() => startClient(start.home, clientId, start.clients));
  // A home being edited brings its own value; a new one starts with no location status, with
  // permission to be asked for photos, and active.
  const [locationStatus, setLocationStatus] = useState<LocationStatus>(start.home?.locationStatus ?? LocationStatus.none);
  const [photoPermission, setPhotoPermission] = useState<PhotoPermission>(start.home?.photoPermission ?? PhotoPermission.ask);
  // With ?? a stored false is kept; falling back with || would switch an inactive home on again
  // just by opening and saving it.
  const [active, setActive] = useState(start.home?.active ?? true);
  // Matters for a new home alone. When editing, the chips are hidden and save passes an empty list
  // in place of this one.
  const [areas, setAreas] = useState<readonly string[]>(startAreas);

  // Returns the change handler for one field. The optional filter sees the whole new text before
  // it is stored, which is how the coordinate inputs drop characters as they are typed. Building
  // on the previous state keeps a change to another field made just before.
  const setText = (key: keyof HomeFields, filter?: (text: string) => string) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: filter ? filter(e.target.value) : e.target.value }));
  // Bundles value and handler for spreading into an input, so that both are sure to name the same
  // key.
  const text = (key: keyof HomeFields, filter?: (text: string) => string) => ({
    value: fields[key],
    onChange: setText(key, filter),
  });

  // Fills the form from the map link and saves nothing. A link without coordinates leaves the
  // fields and the status as they were, and the user is told to type them.
  const extractCoordinates = () => {
    const found = coordinatesInLink(fields.mapLink);
    if (!found) {
      showNotice(ctx, 'No se encontraron coordenadas en el enlace. Escríbelas a mano.', true);
      return;
    }
    // Both coordinates are replaced in one update, so a latitude from the link never stands next
    // to an older longitude.
    setFields((f) => ({ ...f, latitude: found.latitude, longitude: found.longitude }));
    // Set along with the coordinates, which is what save demands for this status. The user can
    // still change it in the drop-down.
    setLocationStatus(LocationStatus.confirmed);
    showNotice(ctx, 'Coordenadas leídas del enlace. Revísalas antes de guardar.');
  };

  // Shows the message and lets a check in save end with a single return statement.
  const refuse = (message: string) => showNotice(ctx, message, true);

  // The checks run in a fixed order and the first that fails ends the save, so the user sees one
  // message at a time. Nothing is written before all of them have passed, and the typed text stays
  // in the form after a refusal.
  const save = async () => {
    // Also narrows the type: below this line the client id is a number, as the input needs.
    if (chosenClient === null) return refuse('Primero crea un cliente.');
    // The name counts as missing if it holds only blanks, yet it is passed on as typed, without
    // trimming.
    if (fields.nickname.trim() === '') return refuse('Ponle un nombre corto a la casa.');
    // Reading and judging are separate steps: the first gives the value that is saved, the second
    // a message, or null when the value is acceptable.
    const minutes = readEstimatedMinutes(fields.estimatedMinutes);
    const minutesRefusal = estimatedMinutesRefusal(minutes);
    if (minutesRefusal !== null) return refuse(minutesRefusal);
    const latitude = readCoordinate(fields.latitude);
    // Two results must be kept apart here. Undefined marks text that cannot be used and refuses
    // the save, while null goes on and stands for no coordinate, so a home can be saved without a
    // location.
    if (latitude === undefined) return refuse('La latitud no es válida.');
    const longitude = readCoordinate(fields.longitude);
    if (longitude === undefined) return refuse('La longitud no es válida.');
    // Just the confirmed status demands both values: a latitude without a longitude is refused
    // under it but accepted under another status. The comparison is with null on purpose of the
    // value 0, which is a real coordinate and would fail a plain truth test.
    if (locationStatus === LocationStatus.confirmed && (latitude === null || longitude === null)) {
      return refuse('Para marcar la ubicación como confirmada escribe latitud y longitud.');
    }
    // Combines the typed texts with the parsed numbers and the chosen values. A null id stands for
    // a new home. The texts go out unchanged, blank ones as '' and not as null.
    const input = {
      id: homeId,
      clientId: chosenClient,
      nickname: fields.nickname,
      address: fields.address,
      reference: fields.reference,
      zone: fields.zone,
      mapLink: fields.mapLink,
      latitude,
      longitude,
      locationStatus,
      contactName: fields.contactName,
      contactPhone: fields.contactPhone,
      allowedHours: fields.allowedHours,
      estimatedMinutes: minutes,
      photoPermission,
      notes: fields.notes,
      active,
    };
    // A new home and its starter areas are one transaction: a failed save leaves nothing to repeat.
    await write.notice(() => repositories.homes.save(input, isEditing ? [] : areas), {
      success: isEditing ? 'Casa actualizada.' : 'Casa creada.',
      // Hands the id returned by the save to the opener when the page closes.
      close: (id) => id,
    });
  };

  // False when the chosen client is not among those offered, as with a home of client 5 when the
  // list holds 1 and 2. The drop-down then gets a hidden item for it, because a MUI select shows
  // the content of the item whose value matches and would otherwise appear empty.
  const listed = start.clients.some((c) => c.id === chosenClient);
  // The name applies only while that client is still the chosen one. After another is picked, the
  // hidden item is gone and the earlier client cannot be chosen again from the list.
  const unlistedName = start.unlisted !== null && start.unlisted.id === chosenClient ? start.unlisted.name : '';
  const zones = start.zones;
  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SectionCard title="Identificación">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <TextField
            select
            value={chosenClient ?? ''}
            onChange={(e) => setChosenClient(Number(e.target.value))}
            {...fieldDecoration('Cliente')}
          >
            {start.clients.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.name}
              </MenuItem>
            ))}
            {/* A client no longer offered (archived) stays chosen, by name, until another is picked. */}
            {!listed && chosenClient !== null && (
              <MenuItem value={chosenClient} sx={{ display: 'none' }}>
                {unlistedName}
              </MenuItem>
            )}
          </TextField>
          <TextField {...text('nickname')} {...decoratedField('Nombre corto de la casa', { hint: 'Ej. Casa Azul, Depto Roma' }, capitalizeWords)} />
          <TextField multiline maxRows={2} {...text('address')} {...decoratedField('Dirección', {}, capitalizeSentences)} />
          <TextField {...text('reference')} {...fieldDecoration('Referencia para llegar (opcional)', { hint: 'Portón negro, entre calles…' })} />
          <TextField {...text('zone')} {...fieldDecoration('Zona o colonia')} />
          {zones.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', ...chipGroupGaps, mt: '-4px' }}>
              {zones.map((zone) => (
                <Chip key={zone} label={zone} variant="outlined" onClick={() => setFields((f) => ({ ...f, zone }))} />
              ))}
            </Box>
          )}
        </Box>
      </SectionCard>
      <SectionCard title="Ubicación en el mapa" subtitle="El enlace ayuda a llegar; las coordenadas confirman el punto exacto.">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <TextField {...text('mapLink')} {...decoratedField('Enlace de Google Maps (opcional)', {}, { inputMode: 'url' })} />
          <Box>
            <Button variant="text" onClick={extractCoordinates}>
              Leer coordenadas del enlace
            </Button>
          </Box>
          <Box sx={[sideBySideSx, { columnGap: '12px' }]}>
            <TextField
              sx={sideBySideItem}
              {...text('latitude', coordinateFieldText)}
              {...decoratedField('Latitud', {}, { inputMode: 'decimal', pattern: '[0-9.,\\-]*' })}
            />
            <TextField
              sx={sideBySideItem}
              {...text('longitude', coordinateFieldText)}
              {...decoratedField('Longitud', {}, { inputMode: 'decimal', pattern: '[0-9.,\\-]*' })}
            />
          </Box>
          <TextField
            select
            value={locationStatus.code}
            onChange={(e) => setLocationStatus(LocationStatus.parse(e.target.value))}
            {...fieldDecoration('Estado de la ubicación')}
          >
            {LocationStatus.values.map((s) => (
              <MenuItem key={s.code} value={s.code}>
                {s.label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </SectionCard>
      <SectionCard title="Acceso y trabajo">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <TextField {...text('contactName')} {...decoratedField('Persona de contacto en la casa (opcional)', {}, capitalizeWords)} />
          <TextField {...text('contactPhone')} {...fieldDecoration('Teléfono de contacto en la casa (opcional)')} type="tel" />
          <TextField {...text('allowedHours')} {...fieldDecoration('Horario permitido (opcional)', { hint: 'Ej. 9:00 a 14:00, solo martes' })} />
          <TextField {...text('estimatedMinutes')} {...decoratedField('Duración estimada (minutos)', {}, { inputMode: 'numeric' })} />
          <TextField
            select
            value={photoPermission.code}
            onChange={(e) => setPhotoPermission(PhotoPermission.parse(e.target.value))}
            {...fieldDecoration('Fotografías')}
          >
            {PhotoPermission.values.map((p) => (
              <MenuItem key={p.code} value={p.code}>
                {p.label}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            sx={{ mx: 0, justifyContent: 'space-between', alignItems: 'flex-start' }}
            labelPlacement="start"
            control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />}
            label={
              <Box>
                <Typography variant="body1">Casa activa</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
                  Si la desactivas, deja de aparecer en la agenda y en los cobros.
                </Typography>
              </Box>
            }
          />
        </Box>
      </SectionCard>
      <SectionCard title="Notas internas" subtitle="No se incluyen en los resúmenes que compartes.">
        <TextField multiline minRows={3} maxRows={3} {...text('notes')} {...decoratedField('Notas', {}, capitalizeSentences)} />
      </SectionCard>
      {!isEditing && (
        <SectionCard title="Tareas iniciales" subtitle="Puedes editarlas o borrarlas después.">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', ...chipGroupGaps }}>
            {[...starterAreaTasks.keys()].map((name) => {
              // Selection is a matter of the name being in the list. The colour, the icon and
              // aria-checked all follow from this one value, so what is seen and what a screen
              // reader says agree. Switching every chip off is allowed and saves the home with an
              // empty list of areas.
              const on = areas.includes(name);
              return (
                <Chip
                  key={name}
                  label={name}
                  role="checkbox"
                  aria-checked={on}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  icon={on ? <Check /> : undefined}
                  onClick={() => setAreas((a) => toggledName(a, name))}
                />
              );
            })}
          </Box>
        </SectionCard>
      )}
      <Button variant="contained" size="large" disabled={write.busy} onClick={() => void save()}>
        {write.busy ? 'Guardando…' : isEditing ? 'Guardar cambios' : 'Crear casa'}
      </Button>
      <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12, textAlign: 'center' }}>
        Las tareas se marcan solo durante la visita: la app nunca las da por hechas sola.
      </Typography>
    </Box>
  );
}
