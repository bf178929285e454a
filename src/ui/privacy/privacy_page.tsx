/*
 * Draws a screen of fixed text. Two module-level arrays hold the content: the topic cards, and the
 * permissions with their icons, which PermissionRow lays out one by one. PrivacyPage maps over
 * both in array order, so a change of wording or order is made in the arrays and not in the
 * markup. There is no state, hook or data read here: the texts are the same whatever the user has
 * switched on, and a change in how the app stores, shares or locks data does not reach them by
 * itself.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { PageAppBar } from '../common/page_app_bar';
import { InfoBanner, SectionCard } from '../common/widgets';

/**
 * The title doubles as the React key, so two cards must not have the same one. Each string in
 * paragraphs becomes a paragraph of its own; a line break typed inside a string would collapse to
 * a space. The card of permissions is not part of this array: the page draws it after the last
 * entry.
 */
const cards: readonly { readonly title: string; readonly paragraphs: readonly string[] }[] = [
  {
    title: 'Qué datos guarda',
    paragraphs: [
      'Nombres y teléfonos de clientes, direcciones y referencias de las casas, instrucciones, tareas y acuerdos de precio, visitas y su ejecución, adicionales, incidencias, suministros, cobros, pagos y las fotografías que decidas tomar.',
      'No se pide acceso a la agenda, a los contactos ni al almacenamiento completo. El teléfono y la dirección se escriben a mano, no se leen de otras apps.',
    ],
  },
  {
    title: 'Dónde se guardan',
    paragraphs: [
      'En la base de datos privada de la app y en su carpeta de documentos. Viven en el almacenamiento privado que este navegador le da a la app: si borras los datos del sitio en el navegador, se borran con ellos. Un respaldo es la forma de guardar una copia.',
      'Las fotografías se copian a una carpeta privada y la base solo guarda la ruta y una miniatura. Nada se sube a internet.',
    ],
  },
  {
    title: 'Fotografías',
    paragraphs: [
      'Cada foto queda privada hasta que la marques para compartir. El resumen para el cliente solo incluye las fotos marcadas y nunca las instrucciones privadas ni las notas internas.',
      'La app recuerda evitar imágenes de personas, menores, documentos, pantallas o pertenencias que no hagan falta.',
    ],
  },
  {
    title: 'Bloqueo con huella o PIN',
    paragraphs: [
      'Es opcional y usa la autenticación del sistema. Funciona como una cortina de entrada: evita que alguien abra la app sin desbloquear el teléfono, pero no cifra la base de datos. Si el dispositivo no tiene PIN ni biometría configurados, la app no se bloquea para no dejar tus datos inaccesibles.',
    ],
  },
  {
    title: 'Respaldos',
    paragraphs: [
      'Los respaldos se crean a petición tuya. Pueden protegerse con contraseña (AES-256-GCM). Si pierdes la contraseña, no hay forma de recuperar ese archivo. Los respaldos se guardan donde tú decidas: correo, nube personal o memoria externa.',
    ],
  },
  {
    title: 'Avisos',
    paragraphs: [
      'Los recordatorios son locales. Puedes ocultar el detalle en la pantalla bloqueada. Solo se pide el permiso de notificaciones cuando activas un recordatorio; no se usan alarmas exactas ni se envían mensajes solos.',
    ],
  },
  {
    title: 'Tus derechos y control',
    paragraphs: [
      'Puedes corregir o borrar cualquier dato desde la app. Al eliminar un cliente se borran sus casas y lo asociado a ellas, con confirmación previa. También puedes eliminar respaldos y fotografías creados en este teléfono.',
      'Para ejercer derechos de acceso, rectificación, cancelación u oposición sobre datos de clientes, la persona que usa la app es quien los controla y atiende esas solicitudes.',
    ],
  },
];

/**
 * Entries are spread straight into PermissionRow, so the field names here must stay equal to its
 * props. As with the cards, the title is the key and has to be unique. The icon elements are
 * created once, when the module loads, and reused by later renders, which works because React
 * elements are immutable.
 */
const permissions: readonly { readonly icon: ReactNode; readonly title: string; readonly description: string }[] = [
  { icon: <CameraAltOutlined />, title: 'Cámara y fotos', description: 'Solo cuando añades una fotografía.' },
  { icon: <NotificationsOutlined />, title: 'Notificaciones', description: 'Solo para recordatorios que tú actives.' },
  { icon: <Fingerprint />, title: 'Biometría o PIN', description: 'Solo si activas el bloqueo de la app.' },
  { icon: <ShareOutlined />, title: 'Compartir archivos', description: 'Solo al compartir un resumen o respaldo.' },
];

/**
 * The icon comes in bare: its colour is inherited from the wrapping box and its size is set
 * through the "& svg" selector, so the permissions array carries no styling and a new entry
 * matches the others without any.
 */
function PermissionRow({ icon, title, description }: { readonly icon: ReactNode; readonly title: string; readonly description: string }) {
  // flex-start keeps the icon level with the title when the description runs over several lines.
  // minWidth 0 lets the text column become narrower than its content, so long words do not push
  // the row wider than the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', mb: '10px' }}>
      <Box sx={{ display: 'flex', color: 'primary.main', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12, lineHeight: '16px' }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

/** What the app keeps and where, in fixed texts; nothing on it can be tapped but Back. */
export function PrivacyPage() {
  // Typography body2 would render a p element by default, and a p may not contain another p, hence
  // component="div" around the paragraphs. The index is enough as their key because the strings
  // never change order at run time. The first paragraph has no top margin, so it sits right under
  // the card title, and the ones after it get 1.4em; a card with a single paragraph therefore adds
  // no spare space.
  return (
    <>
      <PageAppBar title="Privacidad" />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column' }}>
        <InfoBanner
          tone="success"
          icon={<PhoneAndroid />}
          text="Toda la información vive en este teléfono. La app no pide cuenta, no se conecta a un servidor propio y no incluye anuncios ni rastreadores."
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '16px' }}>
          {cards.map((c) => (
            <SectionCard key={c.title} title={c.title}>
              <Typography variant="body2" component="div">
                {c.paragraphs.map((p, i) => (
                  <p key={i} style={{ margin: i === 0 ? 0 : '1.4em 0 0' }}>
                    {p}
                  </p>
                ))}
              </Typography>
            </SectionCard>
          ))}
          <SectionCard title="Permisos que usa">
            <Box>
              {permissions.map((p) => (
                <PermissionRow key={p.title} {...p} />
              ))}
            </Box>
          </SectionCard>
        </Box>
        <Typography variant="body2" sx={{ mt: '20px', textAlign: 'center', color: 'text.secondary', fontSize: 12 }}>
          Brisel · versión 0.1.0
          <br />
          Aplicación local sin cuentas ni servidores propios.
        </Typography>
      </Box>
    </>
  );
}
