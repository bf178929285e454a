/** Mexican Spanish calendar words, indexed by ISO weekday (1 = Monday … 7 = Sunday) or month (1–12). */

export const weekdayAbbreviations: readonly string[] = ['', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];

export const weekdayNames: readonly string[] = [
  '',
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
  'domingo',
];

/** Capitalised abbreviations for column headings and chips. */
export const weekdayShortLabels: readonly string[] = ['', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

export const monthAbbreviations: readonly string[] = [
  '',
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
];

export const monthNames: readonly string[] = [
  '',
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
