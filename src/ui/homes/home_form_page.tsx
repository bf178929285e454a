import { useState } from 'react';
import { useSetAtom, useStore } from 'jotai';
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
import { errorText, LocationStatus, PhotoPermission, zoneList, type Client } from '../../data/models';
import { starterAreaTasks } from '../../domain/starter_tasks';
import {
  bumpRevision,
  clientRepositoryProvider,
  homeRepositoryProvider,
  settingsRepositoryProvider,
} from '../../state/providers';
import { FirstLoadBody, useFirstLoad } from '../common/load_failed';
import { usePageContext } from '../common/page_stack';
import { PageAppBar } from '../common/page_app_bar';
import { EmptyState, fieldDecoration, SectionCard, showNotice } from '../common/widgets';
import { capitalizeSentences, capitalizeWords, decoratedField } from './homes_fields';
import {
  coordinateFieldText,
  coordinatesInLink,
  coordinateText,
  readCoordinate,
  readEstimatedMinutes,
  toggledName,
} from './homes_form_rules';

export interface HomeFormPageProps {
  readonly homeId?: number | null;
  readonly clientId?: number | null;
}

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

const startAreas: readonly string[] = ['Cocina', 'Sala', 'Comedor', 'Baño', 'Recámaras'];

interface Loaded {
  readonly clients: readonly Client[];
  readonly zones: readonly string[];
}

/** Creates a home (with its starter areas) or edits one; closes with the saved home's id. */
export function HomeFormPage({ homeId = null, clientId = null }: HomeFormPageProps) {
  const ctx = usePageContext();
  const store = useStore();
  const bump = useSetAtom(bumpRevision);
  const isEditing = homeId !== null;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [fields, setFields] = useState<HomeFields>(startFields);
  const [chosenClient, setChosenClient] = useState<number | null>(null);
  const [locationStatus, setLocationStatus] = useState<LocationStatus>(LocationStatus.none);
  const [photoPermission, setPhotoPermission] = useState<PhotoPermission>(PhotoPermission.ask);
  const [active, setActive] = useState(true);
  const [areas, setAreas] = useState<readonly string[]>(startAreas);
  const [saving, setSaving] = useState(false);

  const { load, retry } = useFirstLoad(async () => {
    const settings = await store.get(settingsRepositoryProvider).getSettings();
    const clients = await store.get(clientRepositoryProvider).all();
    const home = homeId === null ? null : await store.get(homeRepositoryProvider).byId(homeId);
    return () => {
      setChosenClient(home?.clientId ?? clientId ?? clients[0]?.id ?? null);
      if (home) {
        setFields({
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
        });
        setLocationStatus(home.locationStatus);
        setPhotoPermission(home.photoPermission);
        setActive(home.active);
      }
      setLoaded({ clients, zones: zoneList(settings) });
    };
  });

  const setText = (key: keyof HomeFields, filter?: (text: string) => string) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: filter ? filter(e.target.value) : e.target.value }));
  const text = (key: keyof HomeFields, filter?: (text: string) => string) => ({
    value: fields[key],
    onChange: setText(key, filter),
  });

  const extractCoordinates = () => {
    const found = coordinatesInLink(fields.mapLink);
    if (!found) {
      showNotice(ctx, 'No se encontraron coordenadas en el enlace. Escríbelas a mano.', true);
      return;
    }
    setFields((f) => ({ ...f, latitude: found.latitude, longitude: found.longitude }));
    setLocationStatus(LocationStatus.confirmed);
    showNotice(ctx, 'Coordenadas leídas del enlace. Revísalas antes de guardar.');
  };

  const refuse = (message: string) => showNotice(ctx, message, true);

  const save = async () => {
    if (chosenClient === null) return refuse('Primero crea un cliente.');
    if (fields.nickname.trim() === '') return refuse('Ponle un nombre corto a la casa.');
    const minutes = readEstimatedMinutes(fields.estimatedMinutes);
    if (minutes <= 0) return refuse('La duración estimada debe ser mayor que cero.');
    const latitude = readCoordinate(fields.latitude);
    if (latitude === undefined) return refuse('La latitud no es válida.');
    const longitude = readCoordinate(fields.longitude);
    if (longitude === undefined) return refuse('La longitud no es válida.');
    if (locationStatus === LocationStatus.confirmed && (latitude === null || longitude === null)) {
      return refuse('Para marcar la ubicación como confirmada escribe latitud y longitud.');
    }
    setSaving(true);
    try {
      const homes = store.get(homeRepositoryProvider);
      const id = await homes.save({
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
      });
      if (!isEditing && areas.length > 0) await homes.seedStarterTasks(id, areas);
      bump();
      if (!ctx.isShown()) return;
      showNotice(ctx, isEditing ? 'Casa actualizada.' : 'Casa creada.');
      ctx.pop(id);
    } catch (error) {
      if (!ctx.isShown()) return;
      setSaving(false);
      showNotice(ctx, errorText(error), true);
    }
  };

  const title = isEditing ? 'Editar casa' : 'Nueva casa';
  if (load.status !== 'ready' || loaded === null) {
    return (
      <>
        <PageAppBar title={title} />
        <FirstLoadBody load={load} onRetry={retry} />
      </>
    );
  }
  if (loaded.clients.length === 0) {
    return (
      <>
        <PageAppBar title={title} />
        <Box sx={{ p: 2 }}>
          <EmptyState icon={<PersonOffOutlined />} title="Primero crea un cliente" message="Cada casa pertenece a un cliente." />
        </Box>
      </>
    );
  }
  const listed = loaded.clients.some((c) => c.id === chosenClient);
  return (
    <>
      <PageAppBar title={title} />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SectionCard title="Identificación">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            <TextField
              select
              value={chosenClient ?? ''}
              onChange={(e) => setChosenClient(Number(e.target.value))}
              {...fieldDecoration('Cliente')}
            >
              {loaded.clients.map((c) => (
                <MenuItem key={c.id} value={c.id}>
                  {c.name}
                </MenuItem>
              ))}
              {/* A client no longer offered (archived) stays chosen until another is picked. */}
              {!listed && chosenClient !== null && <MenuItem value={chosenClient} sx={{ display: 'none' }} />}
            </TextField>
            <TextField {...text('nickname')} {...decoratedField('Nombre corto de la casa', { hint: 'Ej. Casa Azul, Depto Roma' }, capitalizeWords)} />
            <TextField multiline maxRows={2} {...text('address')} {...decoratedField('Dirección', {}, capitalizeSentences)} />
            <TextField {...text('reference')} {...fieldDecoration('Referencia para llegar (opcional)', { hint: 'Portón negro, entre calles…' })} />
            <TextField {...text('zone')} {...fieldDecoration('Zona o colonia')} />
            {loaded.zones.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '-4px' }}>
                {loaded.zones.map((zone) => (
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
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <TextField
                sx={{ flex: 1 }}
                {...text('latitude', coordinateFieldText)}
                {...decoratedField('Latitud', {}, { inputMode: 'decimal', pattern: '[0-9.,-]*' })}
              />
              <TextField
                sx={{ flex: 1 }}
                {...text('longitude', coordinateFieldText)}
                {...decoratedField('Longitud', {}, { inputMode: 'decimal', pattern: '[0-9.,-]*' })}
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
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {[...starterAreaTasks.keys()].map((name) => {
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
        <Button variant="contained" size="large" disabled={saving} onClick={() => void save()}>
          {saving ? 'Guardando…' : isEditing ? 'Guardar cambios' : 'Crear casa'}
        </Button>
        <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12, textAlign: 'center' }}>
          Las tareas se marcan solo durante la visita: la app nunca las da por hechas sola.
        </Typography>
      </Box>
    </>
  );
}
