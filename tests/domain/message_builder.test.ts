/*
 * Checks how a message body with placeholders in braces becomes the final Spanish text. Most cases
 * go through fill() with one of two value sets, full with every optional value or bare without
 * them, and compare the whole resulting string. Separate tables cover fallbacks, removal of
 * sentences that lack a next-visit label, and white space tidying. The last group fixes the time
 * zone and the clock to check the label that feeds the next-visit placeholder.
 */
import { describe, expect, it } from 'vitest';
import { applyTimezoneName, localInstant, setClockForTests } from '../../src/core/clock';
import { nextVisitLabelFor, resolveTemplate, type TemplateValues } from '../../src/domain/message_builder';
import { defaultMessageTemplates } from '../../src/domain/message_templates';

const fill = (body: string, values: TemplateValues): string => resolveTemplate(body, values);

/**
 * Amounts are in cents, so 123450 has to read $1,234.50. The blanks around the name show that
 * names are trimmed before they are filled in.
 */
const full: TemplateValues = {
  clientName: ' Ana ',
  providerName: 'Rosa',
  homeName: 'Casa Roble',
  currencyCode: 'MXN',
  dateLabel: 'lunes 3 de marzo',
  timeLabel: '09:00',
  amountCents: 45000,
  balanceCents: 123450,
  nextVisitLabel: 'Mañana a las 09:00',
};

/**
 * Date, time, both amounts and the next-visit label are left out, which makes this the set for
 * checking what remains of a body without them.
 */
const bare: TemplateValues = { clientName: 'Ana', homeName: 'Casa Roble', providerName: '', currencyCode: 'MXN' };

const body = (key: string): string => {
  const template = defaultMessageTemplates.find((t) => t.key === key);
  // An unknown key stops the test with the key in the message instead of failing later on an
  // undefined template.
  if (!template) throw new Error(`no template ${key}`);
  return template.body;
};

describe('the built-in templates', () => {
  // Each row holds the template key, the text with full and the text with bare. A missing date,
  // time or amount empties only its own place, and the blank left before a mark goes too: "por
  // $450.00." becomes "por.". A missing next-visit label takes its whole sentence away, which
  // leaves just "Hola, Ana." of proxima_visita.
  it.each([
    [
      'confirmacion',
      'Hola, Ana. Te confirmo el aseo de Casa Roble el lunes 3 de marzo a las 09:00. ¿Sigue en pie?',
      'Hola, Ana. Te confirmo el aseo de Casa Roble el a las. ¿Sigue en pie?',
    ],
    [
      'ubicacion',
      'Hola, Ana. Para llegar bien a Casa Roble, ¿me compartes la ubicación exacta? Puede ser un enlace de mapas o la dirección con referencias.',
      'Hola, Ana. Para llegar bien a Casa Roble, ¿me compartes la ubicación exacta? Puede ser un enlace de mapas o la dirección con referencias.',
    ],
    [
      'en_camino',
      'Hola, Ana. Voy en camino a Casa Roble. Calculo llegar alrededor de las 09:00.',
      'Hola, Ana. Voy en camino a Casa Roble. Calculo llegar alrededor de las.',
    ],
    [
      'demora',
      'Hola, Ana. Voy con unos minutos de retraso para el aseo de Casa Roble. Te aviso en cuanto esté por llegar.',
      'Hola, Ana. Voy con unos minutos de retraso para el aseo de Casa Roble. Te aviso en cuanto esté por llegar.',
    ],
    [
      'reprogramacion',
      'Hola, Ana. Necesito mover el aseo de Casa Roble previsto para el lunes 3 de marzo. ¿Qué otro día te acomoda?',
      'Hola, Ana. Necesito mover el aseo de Casa Roble previsto para el. ¿Qué otro día te acomoda?',
    ],
    [
      'material',
      'Hola, Ana. Para el próximo aseo de Casa Roble hace falta reponer: [escribe aquí los productos]. ¿Los puedes conseguir antes de la visita?',
      'Hola, Ana. Para el próximo aseo de Casa Roble hace falta reponer: [escribe aquí los productos]. ¿Los puedes conseguir antes de la visita?',
    ],
    [
      'trabajo_extra',
      'Hola, Ana. Además del aseo habitual, puedo hacer [trabajo adicional] por $450.00. ¿Te interesa que lo incluya?',
      'Hola, Ana. Además del aseo habitual, puedo hacer [trabajo adicional] por. ¿Te interesa que lo incluya?',
    ],
    [
      'terminado',
      'Hola, Ana. Ya terminé el aseo de hoy en Casa Roble. Te comparto el resumen y las fotografías seleccionadas. La próxima visita está programada para el Mañana a las 09:00.',
      'Hola, Ana. Ya terminé el aseo de hoy en Casa Roble. Te comparto el resumen y las fotografías seleccionadas.',
    ],
    [
      'pendientes',
      'Hola, Ana. Te comparto lo que quedó pendiente en Casa Roble: [escribe aquí los pendientes].',
      'Hola, Ana. Te comparto lo que quedó pendiente en Casa Roble: [escribe aquí los pendientes].',
    ],
    [
      'recordatorio_pago',
      'Hola, Ana. Te recuerdo el saldo pendiente de Casa Roble: $1,234.50. Cualquier duda, aquí estoy.',
      'Hola, Ana. Te recuerdo el saldo pendiente de Casa Roble:. Cualquier duda, aquí estoy.',
    ],
    [
      'estado_cuenta',
      'Hola, Ana. Te comparto el estado de cuenta de Casa Roble. Saldo pendiente: $1,234.50. Gracias por tu preferencia.',
      'Hola, Ana. Te comparto el estado de cuenta de Casa Roble. Saldo pendiente:. Gracias por tu preferencia.',
    ],
    ['proxima_visita', 'Hola, Ana. ¿Te parece si la próxima visita a Casa Roble queda el Mañana a las 09:00?', 'Hola, Ana.'],
  ])('%s', (key, withAll, withoutOptional) => {
    expect(fill(body(key), full)).toBe(withAll);
    expect(fill(body(key), bare)).toBe(withoutOptional);
  });
});

describe('placeholder values', () => {
  // The bars keep empty values visible: "la casa||||" means that date, time, amount and balance
  // are all empty. The next-visit placeholder is absent because a missing label would remove the
  // sentence around it, here the entire text.
  const all = '{nombre}|{prestador}|{casa}|{fecha}|{hora}|{importe}|{saldo}';

  // A name made only of white space counts as missing. Zero is a value and is shown as $0.00,
  // while an absent amount gives nothing. A minus sign goes before the currency symbol: -5000
  // cents read -€50.00.
  it.each([
    ['blank names take their fallbacks', { clientName: '  ', providerName: '', homeName: '\t', currencyCode: 'MXN' }, 'cliente|tu prestador de aseo|la casa||||'],
    ['missing names take their fallbacks', { currencyCode: 'MXN' }, 'cliente|tu prestador de aseo|la casa||||'],
    ['names trimmed, labels unchanged', { clientName: ' Ana ', providerName: ' Rosa ', homeName: ' Roble ', dateLabel: 'lunes', timeLabel: '09:00', currencyCode: 'MXN' }, 'Ana|Rosa|Roble|lunes|09:00||'],
    ['amounts in the given currency', { clientName: 'A', providerName: 'B', homeName: 'C', currencyCode: 'EUR', amountCents: 5, balanceCents: -5000 }, 'A|B|C|||€0.05|-€50.00'],
    ['zero amounts are shown', { clientName: 'A', providerName: 'B', homeName: 'C', currencyCode: 'MXN', amountCents: 0, balanceCents: 0 }, 'A|B|C|||$0.00|$0.00'],
  ])('%s', (_name, values, expected) => {
    expect(fill(all, values)).toBe(expected);
  });

  it('replaces every occurrence', () => {
    expect(fill('{nombre} y {nombre}', { ...bare, clientName: 'Ana' })).toBe('Ana y Ana');
  });

  // Pins the order of replacement. {nombre} is filled before {casa}, so a client called "{casa}"
  // turns into the home name, whereas a home called "{nombre}" stays as it is because that step
  // has already passed.
  it('fills a later placeholder held by an earlier value, not an earlier one held by a later value', () => {
    expect(fill('{nombre}', { ...bare, clientName: '{casa}' })).toBe('Casa Roble');
    expect(fill('{casa}', { ...bare, homeName: '{nombre}' })).toBe('{nombre}');
  });

  it('takes values literally, with no replacement patterns', () => {
    // In a replacement string $& stands for the match, $' for the text after it and $$ for a
    // single dollar sign. Handing a value to replace as a plain string would therefore alter it.
    expect(fill('Hola {nombre}', { ...bare, clientName: "$& $' $$" })).toBe("Hola $& $' $$");
    expect(fill('{proxima_visita}', { ...bare, nextVisitLabel: '$&' })).toBe('$&');
  });
});

describe('a missing next-visit label', () => {
  // A sentence runs up to a full stop, exclamation or question mark, or to the end of the text; a
  // line break does not end it. That is why "Saludos" goes as well in the fourth row. Empty, null
  // and undefined labels all count as missing.
  it.each([
    ['an empty label counts as missing', 'Hola. Nos vemos el {proxima_visita}. Gracias.', '', 'Hola. Gracias.'],
    ['the sentence runs to the end without a closing mark', 'Hola! Vuelvo el {proxima_visita} sin falta', null, 'Hola!'],
    ['the sentence starts at the text start', '¿Te parece el {proxima_visita}? Saludos.', null, 'Saludos.'],
    ['line breaks belong to the sentence', 'Gracias.\nLa próxima\nvisita: {proxima_visita}\n\nSaludos', null, 'Gracias.'],
    ['every sentence holding it goes', 'A {proxima_visita}. B. C {proxima_visita}!', undefined, 'B.'],
    ['a given label fills every occurrence', '{proxima_visita} o {proxima_visita}.', 'lunes', 'lunes o lunes.'],
  ])('%s', (_name, text, label, expected) => {
    expect(fill(text, { ...bare, nextVisitLabel: label })).toBe(expected);
  });
});

describe('white space tidying', () => {
  // These rules also hold for text without placeholders. The blank before an opening ¿ stays,
  // unlike the one before a closing mark: "Sí !  ¿Ya ?" becomes "Sí! ¿Ya?".
  it.each([
    ['runs of blanks and tabs become one blank', 'Hola  \t {nombre}', 'Hola Ana'],
    ['white space before a mark is removed', 'Hola , Ana . Sí !  ¿Ya ?', 'Hola, Ana. Sí! ¿Ya?'],
    ['three empty lines become one', 'Uno\n\n\n\nDos', 'Uno\n\nDos'],
    ['blank-only lines count as empty', 'Uno\n \t\n  \nDos', 'Uno\n\nDos'],
    ['a single empty line stays', 'Uno\n\nDos\nTres', 'Uno\n\nDos\nTres'],
    ['leading and trailing blank lines disappear', '\n\n  Hola\n\n\n', 'Hola'],
  ])('%s', (_name, text, expected) => {
    expect(fill(text, bare)).toBe(expected);
  });
});

describe('visit labels', () => {
  // Only today and tomorrow get a word of their own; 7 March plus 10 days is Monday the 17th,
  // shown with short weekday and month names.
  it.each([
    [0, 'Hoy a las 09:00'],
    [1, 'Mañana a las 09:00'],
    [10, 'lun 17 mar a las 09:00'],
  ])('a visit %i days ahead reads "%s"', (days, label) => {
    // The zone is applied first, since the fixed clock (08:00 on 7 March) and the visit start are
    // both given as local times.
    applyTimezoneName('America/Mexico_City');
    setClockForTests(() => localInstant({ year: 2025, month: 3, day: 7 }, 8, 0).epochMilliseconds);
    try {
      const start = localInstant({ year: 2025, month: 3, day: 7 + days }, 9, 0).epochMilliseconds;
      expect(nextVisitLabelFor({ scheduledStart: start })).toBe(label);
      // No visit gives an empty label, which resolveTemplate treats as missing and answers by
      // dropping the sentence.
      expect(nextVisitLabelFor(null)).toBe('');
    } finally {
      // Runs even when an expectation fails, so that the fixed clock does not leak into later
      // tests.
      setClockForTests(null);
    }
  });
});
