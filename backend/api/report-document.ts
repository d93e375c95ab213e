/**
 * The PDF of one report, drawn from rows already read: what an inspector reads in a hygiene
 * register. Every page carries the report's title, the establishment and the period at the top
 * and "Page n / N" with the generation time at the foot; each register is a table with its
 * column headings, its rows in time order under a heading per day, deviations in bold with the
 * word "Écart". Synchronous and slow on large periods: it runs in the report worker, never on
 * the gateway's request thread.
 */
import PDFDocument from 'pdfkit';

/**
 * Drawing branches on this for `audit` alone, which gets a summary page before its registers.
 * Which registers appear, and in what order, comes from `sections`, whatever the type.
 */
export type ReportType = 'temperatures' | 'cleaning' | 'reception' | 'corrective' | 'audit';

/**
 * A name added here must also be given a register, a date column and two labels, which the
 * `Record` types enforce. `VERDICTS` is partial, so the compiler does not ask for a verdict there:
 * a table left out is drawn and summed up as one that no rule judges.
 */
export type RecordTable =
  | 'temperature_readings'
  | 'cleaning_records'
  | 'receptions'
  | 'traceability_records'
  | 'corrective_actions'
  | 'hot_holdings'
  | 'rapid_coolings';

/**
 * Values are untyped because a column may arrive as text, a number, a Date or null. Code that
 * needs a number or a time passes the value through `finite` or `instant`, which turn whatever
 * they can't read into null.
 */
export type Row = Record<string, any>;

export interface ReportInput {
  type: ReportType;
  title: string;
  establishment: { name?: string | null; address?: string | null; siret?: string | null };
  /** ISO instants. */
  from: string;
  to: string;
  generatedAt: string;
  /** In the report's own order; each row carries `has_action` and `has_open_action`. */
  sections: { table: RecordTable; rows: Row[] }[];
  /**
   * Null leaves the corrections out of the document and of the audit summary; an empty list still
   * prints the heading with a line saying there are none.
   */
  corrections: Row[] | null;
  /** The records that corrective actions and corrections point to, by table then id. */
  targets: Partial<Record<RecordTable, Record<string, Row>>>;
}

// Named by their paths, not registered names: pdfkit's tables restore a cell's font by its path,
// and a font first opened under another name is read from the file again at every cell.
const REGULAR = require.resolve('@expo-google-fonts/hanken-grotesk/400Regular/HankenGrotesk_400Regular.ttf');
const BOLD = require.resolve('@expo-google-fonts/hanken-grotesk/700Bold/HankenGrotesk_700Bold.ttf');

/**
 * A4 in points. It must agree with the `size` given to pdfkit in `drawReport`, because page breaks
 * are computed from these numbers and not from the document.
 */
const PAGE = { width: 595.28, height: 841.89 };
/**
 * The top margin leaves room for the running header, whose rule lies at y 54. Body text stops at
 * 841.89 - 58 = 783.89, above the footer's rule at 795.89. Moving the header or footer means
 * checking these margins too.
 */
const MARGIN = { top: 74, bottom: 58, left: 40, right: 40 };
const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
const BODY_SIZE = 8;
const CELL_PADDING = 3;
/** A cell holds at most this much text: a row must always fit on one page. */
const MAX_CELL_CHARS = 400;
const INK = '#1F2933';
const MUTED = '#5F6B76';
const RULE = '#9AA5B1';
const HEAD_FILL = '#E4E7EB';
const DAY_FILL = '#F3F4F6';
const DEVIATION_FILL = '#FDECEA';

// ---------------------------------------------------------------------------------------------
// Words and numbers, as the app writes them

const PARIS = 'Europe/Paris';
/**
 * The formatters are built once because constructing one costs far more than using it, and a large
 * report formats several times per row. The fixed zone keeps the printed hours the same whatever
 * zone the server runs in.
 */
const DATE_TIME = new Intl.DateTimeFormat('fr-FR', { timeZone: PARIS, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
const DATE = new Intl.DateTimeFormat('fr-FR', { timeZone: PARIS, day: '2-digit', month: '2-digit', year: 'numeric' });
const DAY_MONTH = new Intl.DateTimeFormat('fr-FR', { timeZone: PARIS, day: '2-digit', month: '2-digit' });
const CLOCK = new Intl.DateTimeFormat('fr-FR', { timeZone: PARIS, hour: '2-digit', minute: '2-digit', hour12: false });
/**
 * Gives a year-month-day key that is compared for equality to group rows by day. The day is the
 * Paris one: 23:30 UTC on 4 March 2025 falls on 5 March.
 */
const DAY_KEY = new Intl.DateTimeFormat('en-CA', { timeZone: PARIS, year: 'numeric', month: '2-digit', day: '2-digit' });
const LONG_DAY = new Intl.DateTimeFormat('fr-FR', { timeZone: PARIS, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });

/** Epoch milliseconds of a stored instant (text or the driver's Date), or null. */
export function instant(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  // Date.parse reads a date-time without an offset in the server's own zone, so stored text needs
  // its offset to land on the right hour.
  const t = value instanceof Date ? value.getTime() : Date.parse(String(value));
  // Unreadable text and an invalid Date both give NaN here, so callers have a single missing
  // value, null, to test for.
  return Number.isFinite(t) ? t : null;
}

/**
 * Removes the comma that Intl may put between the date and the time, giving "04/03/2025 10:15".
 */
const dateTime = (t: number) => DATE_TIME.format(t).replace(',', '');
const clock = (t: number | null) => (t === null ? '—' : CLOCK.format(t));
const dayKey = (t: number) => DAY_KEY.format(t);
/**
 * French weekday names come out in lower case, so the first letter is raised for the heading:
 * "Mardi 4 mars 2025".
 */
function dayLabel(t: number): string {
  const text = LONG_DAY.format(t);
  return text.charAt(0).toUpperCase() + text.slice(1);
}
/** "le 04/03/2025 à 10:15". */
const dateAt = (t: number) => `le ${DATE.format(t)} à ${CLOCK.format(t)}`;
/**
 * `describeRecord` compares this result with the dash to drop a missing date, so the dash can't be
 * changed here alone.
 */
const whenText = (value: unknown) => {
  const t = instant(value);
  return t === null ? '—' : dateTime(t);
};

/** A day without a time, shown as that very day whatever the zone (the driver may hand over a Date). */
export function calendarDay(value: unknown): string {
  // Local getters give back the day of a Date built at midnight in the server's zone. Reading it
  // in UTC would give the day before when that zone is ahead of UTC.
  if (value instanceof Date) {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(value.getDate())}/${pad(value.getMonth() + 1)}/${value.getFullYear()}`;
  }
  // The leading digits are rearranged without building a Date, so no zone can move the day:
  // "2025-03-04T00:00:00Z" gives "04/03/2025". Text that doesn't start with such a date gives a
  // dash.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
}

const finite = (value: unknown): number | null => {
  // These must be caught before the conversion: Number(null) and Number('') are both 0, so a
  // missing reading would print as 0 °C and be judged as one.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** Whole numbers as they are, others to one decimal with a comma. */
function decimal(t: number): string {
  if (Number.isInteger(t)) return String(t);
  // Rounding works on the magnitude, so halves move away from zero on both sides: 2.25 gives "2,3"
  // and -2.25 gives "-2,3". A value such as -0.04 rounds to zero tenths and loses its sign,
  // printing "0,0".
  const tenths = Math.round(Math.abs(t) * 10);
  return `${t < 0 && tenths !== 0 ? '-' : ''}${(tenths / 10).toFixed(1).replace('.', ',')}`;
}

/** As the app writes them: whole numbers as they are, others to one decimal with a comma. */
export function formatTemperature(value: unknown): string {
  const t = finite(value);
  return t === null ? 'température relevée' : `${decimal(t)} °C`;
}
/**
 * In a table cell a missing value shows as a dash, where `formatTemperature` would give words
 * meant for a sentence.
 */
const degrees = (value: unknown) => (finite(value) === null ? '—' : formatTemperature(value));

function limitsText(min: unknown, max: unknown): string {
  const lo = finite(min);
  const hi = finite(max);
  // Zero is a real limit, so the tests are against null and not truthiness: 0 and 4 give "0 à 4
  // °C", while a lone maximum of -18 gives "≤ -18 °C".
  if (lo !== null && hi !== null) return `${decimal(lo)} à ${decimal(hi)} °C`;
  if (hi !== null) return `≤ ${decimal(hi)} °C`;
  if (lo !== null) return `≥ ${decimal(lo)} °C`;
  return '—';
}

function duration(ms: number): string {
  // Rounded to the nearest minute, and an end before its start shows as 0 min. The cooling verdict
  // uses the exact milliseconds, so a cooling of 2 h 00 min 20 s prints "2 h" and is still a
  // deviation.
  const minutes = Math.max(0, Math.round(ms / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${String(m).padStart(2, '0')} min`;
}

/**
 * French keeps the singular for zero as well as one, hence "0 conforme", "1 conforme" and "2
 * conformes".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;
const who = (row: Row) => row.recorded_by_name || row.member_name || 'Responsable';

const SEVERITY: Record<string, string> = { minor: 'Mineur', major: 'Majeur', critical: 'Critique' };
export const SOURCE_LABELS: Record<RecordTable, string> = {
  temperature_readings: 'Température',
  cleaning_records: 'Nettoyage',
  hot_holdings: 'Maintien au chaud',
  receptions: 'Réception',
  rapid_coolings: 'Refroidissement rapide',
  traceability_records: 'Produit tracé',
  corrective_actions: 'Action corrective',
};
const CORRECTION_ACTIONS: Record<string, string> = { void: 'Invalidation', update: 'Modification' };
const SLOT_PREFIX = 'lumerand:control-slot:';
const SLOTS: Record<string, string> = { morning: 'Matin', afternoon: 'Après-midi' };

/** The slot a control reading was taken for; none for a reading made on demand or unmarked. */
function slotLabel(notes: unknown): string {
  // The notes column doubles as a marker: the prefix followed by `morning` gives "Matin". Ordinary
  // notes and unknown suffixes give an empty cell, so free text does not end up in the slot
  // column.
  if (typeof notes !== 'string' || !notes.startsWith(SLOT_PREFIX)) return '';
  return SLOTS[notes.slice(SLOT_PREFIX.length)] ?? '';
}

// ---------------------------------------------------------------------------------------------
// Verdicts: one rule per register, used by its rows, its counts and the audit's summary

export interface Verdict {
  word: string;
  /** false for a record that no rule judges (a running cooling, a reading without a status). */
  judged: boolean;
  /**
   * The verdicts built below set this only along with `judged`, so conforming, deviating and
   * unjudged rows don't overlap and add up to the register's total.
   */
  deviation: boolean;
}
const OK: Verdict = { word: 'Conforme', judged: true, deviation: false };
const DEVIATION: Verdict = { word: 'Écart', judged: true, deviation: true };
const CRITICAL: Verdict = { word: 'Écart critique', judged: true, deviation: true };
const notJudged = (word: string): Verdict => ({ word, judged: false, deviation: false });
/**
 * Testing `deviation` alone would count a cooling still under way as compliant.
 */
const isOk = (v: Verdict) => v.judged && !v.deviation;

/** Cooling rule: from +63 °C to +10 °C in less than two hours. */
const COOLING_TARGET = 10;
const COOLING_MAX_MS = 7_200_000;
const HOT_MIN = 63;
const HOT_ALERT_MIN = 60;

/**
 * Relies on the status stored with the reading and does not compare the temperature with its
 * limits, so the limits column is for the reader only. Any other status, null included, is left
 * unjudged.
 */
export function temperatureVerdict(row: Row): Verdict {
  if (row.status === 'conforme') return OK;
  if (row.status === 'alerte') return DEVIATION;
  if (row.status === 'danger') return CRITICAL;
  return notJudged('Non évalué');
}

export function hotHoldingVerdict(row: Row): Verdict {
  const t = finite(row.temperature);
  // A measured temperature takes precedence over the stored flag: 63 is compliant, 62.9 and 60 are
  // deviations, 59.9 is critical. `is_compliant` is consulted only when there is no readable
  // temperature.
  if (t !== null) return t >= HOT_MIN ? OK : t >= HOT_ALERT_MIN ? DEVIATION : CRITICAL;
  if (row.is_compliant === true) return OK;
  if (row.is_compliant === false) return DEVIATION;
  return notJudged('Non évalué');
}

export function coolingVerdict(row: Row): Verdict {
  const ended = instant(row.ended_at);
  // Under way means the status says so, or there is no end time and no final status. A row marked
  // `compliant` or `non_compliant` without an end time therefore still gets judged.
  if (row.status === 'in_progress' || (ended === null && row.status !== 'non_compliant' && row.status !== 'compliant')) return notJudged('En cours');
  // A stored `non_compliant` settles the matter before the measurements are read. A stored
  // `compliant` has no such weight and still has to pass the temperature and time tests below.
  if (row.status === 'non_compliant') return DEVIATION;
  const started = instant(row.started_at);
  const final = finite(row.final_temp);
  // The target itself passes: 10 is compliant and 10.1 is not. A missing final temperature skips
  // this test, just as a missing start or end skips the next one.
  if (final !== null && final > COOLING_TARGET) return DEVIATION;
  // The comparison is strict, so exactly 7 200 000 ms, two hours, is still accepted.
  if (started !== null && ended !== null && ended - started > COOLING_MAX_MS) return DEVIATION;
  return OK;
}

/** As the registers' timeline: a reception is compliant only when it says so; no verdict is a deviation. */
export function receptionVerdict(row: Row): Verdict {
  // The strict comparison makes null, a missing field and even the text "true" count as a
  // deviation.
  return row.is_compliant === true ? OK : DEVIATION;
}

/** A skipped cleaning task is no deviation, as in the app. */
const cleaningVerdict = (row: Row): Verdict => (row.status === 'completed' ? { ...OK, word: 'Réalisé' } : { ...OK, word: 'Ignoré' });

/**
 * The two tables without an entry, `traceability_records` and `corrective_actions`, have nothing
 * to judge: their rows are not highlighted and the summary shows dashes for them.
 */
const VERDICTS: Partial<Record<RecordTable, (row: Row) => Verdict>> = {
  temperature_readings: temperatureVerdict,
  cleaning_records: cleaningVerdict,
  receptions: receptionVerdict,
  hot_holdings: hotHoldingVerdict,
  rapid_coolings: coolingVerdict,
};

/** The column that dates a row and orders its table. */
export const DATE_COLUMNS: Record<RecordTable, string> = {
  temperature_readings: 'recorded_at',
  cleaning_records: 'completed_at',
  receptions: 'received_at',
  traceability_records: 'created_at',
  corrective_actions: 'recorded_at',
  hot_holdings: 'recorded_at',
  rapid_coolings: 'started_at',
};
/**
 * Receptions alone fall back on `created_at`, because `received_at` may be empty. `describeRecord`
 * applies the same fallback, so a reception has the same time in its register and where another
 * record refers to it.
 */
const rowTime = (table: RecordTable, row: Row) => instant(row[DATE_COLUMNS[table]]) ?? (table === 'receptions' ? instant(row.created_at) : null);

function truckTemperatures(r: Row): string {
  const parts: string[] = [];
  if (finite(r.truck_air_temperature) !== null) parts.push(`Air ${formatTemperature(r.truck_air_temperature)}`);
  if (finite(r.truck_product_temperature) !== null) parts.push(`Réfrigéré ${formatTemperature(r.truck_product_temperature)}`);
  if (finite(r.truck_frozen_temperature) !== null) parts.push(`Congelé ${formatTemperature(r.truck_frozen_temperature)}`);
  // The single truck temperature is used only when none of the three detailed ones holds a number,
  // so one cell does not mix the two kinds.
  if (parts.length === 0 && finite(r.truck_temperature) !== null) parts.push(`Camion ${formatTemperature(r.truck_temperature)}`);
  return parts.length ? parts.join('\n') : '—';
}

function quantityText(r: Row): string {
  const q = finite(r.quantity);
  if (q === null) return '—';
  // Only "pièce" takes a plural; other units print as stored. The trim below removes the space
  // left when there is no unit, so 3 alone gives "3".
  const unit = r.unit === 'pièce' && q > 1 ? 'pièces' : r.unit || '';
  return `${decimal(q)} ${unit}`.trim();
}

/** "BL 2231", without doubling a number that already says it. */
const blText = (value: unknown) => (/^\s*BL\b/i.test(String(value)) ? String(value) : `BL ${value}`);

/** The corrected or corrected-for record in words: its type, its name, its time and its value. */
export function describeRecord(table: string, fields: Row | undefined): string {
  // `table` is plain text because it comes from a row's `source_table`. An unknown name gets the
  // general label and, having no case in the switch, no details.
  const label = SOURCE_LABELS[table as RecordTable] ?? 'Enregistrement';
  if (!fields || Object.keys(fields).length === 0) return `${label} (enregistrement introuvable)`;
  const parts = [label];
  const push = (text: unknown) => {
    // Blank parts are dropped here, so callers can push optional fields without leaving empty " ·
    // " separators in the result.
    if (text !== null && text !== undefined && String(text).trim() !== '') parts.push(String(text));
  };
  switch (table) {
    case 'temperature_readings':
    case 'hot_holdings':
      push(fields.equipment_name);
      push(whenText(fields.recorded_at) === '—' ? null : whenText(fields.recorded_at));
      push(finite(fields.temperature) === null ? null : formatTemperature(fields.temperature));
      break;
    case 'cleaning_records':
      push([fields.zone, fields.task].filter(Boolean).join(' - '));
      push(whenText(fields.completed_at) === '—' ? null : whenText(fields.completed_at));
      break;
    case 'receptions':
      push(fields.supplier || 'fournisseur');
      push(fields.bl_number ? blText(fields.bl_number) : null);
      push(whenText(fields.received_at ?? fields.created_at) === '—' ? null : whenText(fields.received_at ?? fields.created_at));
      break;
    case 'traceability_records':
      push(fields.name);
      push(fields.lot_number ? `lot ${fields.lot_number}` : null);
      push(fields.expiry_date ? `DLC ${calendarDay(fields.expiry_date)}` : null);
      break;
    case 'rapid_coolings':
      push(fields.product_name);
      push(whenText(fields.started_at) === '—' ? null : whenText(fields.started_at));
      // A cooling without a final temperature shows its first one alone; with both it reads "65 °C
      // → 8 °C". Without an initial temperature neither is shown, since an arrow from nothing
      // would say little.
      if (finite(fields.initial_temp) !== null) {
        push(finite(fields.final_temp) === null ? formatTemperature(fields.initial_temp) : `${formatTemperature(fields.initial_temp)} → ${formatTemperature(fields.final_temp)}`);
      }
      break;
    case 'corrective_actions':
      push(fields.description);
      push(whenText(fields.recorded_at) === '—' ? null : whenText(fields.recorded_at));
      break;
    default:
      break;
  }
  return parts.join(' · ');
}

/**
 * Names for the changed fields of a correction. A key missing from this map is printed under its
 * own column name.
 */
const FIELD_LABELS: Record<string, string> = {
  claim_notes: 'réclamation',
  claim_photo_urls: 'photos de réclamation',
  product_photo_url: 'photo du produit',
  dlc_photo_url: 'photo de la DLC',
  lot_photo_url: 'photo du lot',
  notes: 'notes',
  storage_location: 'emplacement',
};

function changedValue(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return 'vide';
  // Photo fields hold references that mean nothing on paper, so a list becomes a count such as "2
  // photos", and the next line reduces a single one to "photo". The test is on the key containing
  // "photo", which a new photo column must respect to be shortened too.
  if (Array.isArray(value)) return key.includes('photo') ? plural(value.length, 'photo', 'photos') : value.join(', ');
  if (key.includes('photo')) return 'photo';
  if (typeof value === 'object') return JSON.stringify(value);
  return `« ${String(value)} »`;
}

/** What a correction is about: the record as its stored values describe it, then what changed. */
export function describeCorrection(correction: Row, target: Row | undefined): string {
  // Anything but an object counts as empty here, null included, so the merging below needs no
  // further checks.
  const meta = correction.meta && typeof correction.meta === 'object' ? correction.meta : {};
  const old = correction.old_values && typeof correction.old_values === 'object' ? correction.old_values : {};
  const fields: Row = { ...(target ?? {}) };
  // The order decides which value wins: the target as read, then `meta`, then `old_values`, so the
  // record is described as it stood before the change. If the target's supplier is now B and the
  // old value was A, the text says A. Null values are passed over and can't erase a known one.
  for (const source of [meta, old]) {
    for (const [key, value] of Object.entries(source)) if (key !== 'fields' && value !== null && value !== undefined) fields[key] = value;
  }
  const text = describeRecord(String(correction.source_table), fields);
  if (correction.action !== 'update') return text;
  const next = correction.new_values && typeof correction.new_values === 'object' ? correction.new_values : {};
  // The keys of `new_values` decide what is listed, and the old side is looked up by the same key;
  // a field absent from `old_values` shows as "vide" before the arrow.
  const changes = Object.keys(next).map((key) => `${FIELD_LABELS[key] ?? key} : ${changedValue(key, old[key])} → ${changedValue(key, next[key])}`);
  return changes.length ? `${text}\nModifié : ${changes.join(' ; ')}` : text;
}

// ---------------------------------------------------------------------------------------------
// Tables that hold together on paper

interface Column {
  header: string;
  /** Points, or '*' for an equal share of what is left. */
  width: number | '*';
  align?: 'left' | 'right' | 'center';
}

/**
 * A plain string fills one column. Across a row the spans must add up to the number of columns,
 * because widths are taken by position.
 */
type CellInput = string | { text: string; colSpan?: number };

interface RowOptions {
  /**
   * Draws the row in bold on a tinted background. Bold text is wider, so the row is also measured
   * in bold.
   */
  deviation?: boolean;
  /** A lighter row under the one before it (the lots of a reception). */
  nested?: boolean;
}

/**
 * Measures text in the fonts and size the tables are drawn with, so page breaks can be decided
 * before anything is written. Measuring leaves the document's font and size changed; code that
 * writes text afterwards has to set its own.
 */
class Layout {
  private charWidths = new Map<string, number>();
  private oneLine = 0;

  constructor(readonly doc: PDFKit.PDFDocument) {
    doc.font(BOLD).fontSize(BODY_SIZE);
    // The width of 1000 rules out wrapping, so this is the height of a single line. `textHeight`
    // returns it for either face when the text fits.
    this.oneLine = doc.heightOfString('Ag', { width: 1000 });
    doc.font(REGULAR);
  }

  get bottom(): number {
    return PAGE.height - MARGIN.bottom;
  }

  /** Moves on to a new page unless `height` still fits on this one. */
  keep(height: number): void {
    // Adding a page moves `doc.y` back to the top margin. A height greater than a whole page still
    // adds just one page, so callers must not ask for more than a page holds.
    if (this.doc.y + height > this.bottom) this.doc.addPage();
  }

  /** The bold face's width of one character, which is never narrower than the regular's. */
  private charWidth(ch: string): number {
    // Widths are cached for the life of the layout, since the same few characters recur across
    // thousands of cells and measuring goes through the font each time.
    let w = this.charWidths.get(ch);
    if (w === undefined) {
      this.doc.font(BOLD).fontSize(BODY_SIZE);
      w = this.doc.widthOfString(ch);
      this.charWidths.set(ch, w);
    }
    return w;
  }

  /** Words wider than the column are cut into lines that fit, and the text is clipped, before
   *  pdfkit wraps it: its wrapping of one long unbroken word takes seconds. */
  fit(text: string, width: number): string {
    // The ellipsis counts towards the limit: a text of 500 characters keeps its first 399 and
    // gains one more.
    let t = text.length > MAX_CELL_CHARS ? `${text.slice(0, MAX_CELL_CHARS - 1)}…` : text;
    // a temperature never wraps between its number and its unit
    t = t.replace(/ (°C|h |min\b)/g, '\u00a0$1');
    // every word fits when even the whole text at one em per character would
    if (t.length * BODY_SIZE <= width) return t;
    t = t.replace(/\S+/g, (word) => {
      // A cheap bound before measuring: at 8 points per character, a column with 68 points of room
      // accepts words of up to 8 characters unmeasured. Longer words are added up character by
      // character.
      if (word.length * BODY_SIZE <= width) return word;
      const lines: string[] = [];
      let line = '';
      let used = 0;
      // Iterating the string goes by code point, so a character made of two UTF-16 units is not
      // cut in half.
      for (const ch of word) {
        const w = this.charWidth(ch);
        // Stopping at 97 % of the width leaves a margin for small differences with pdfkit's own
        // measure, which would otherwise wrap the line again. The test on `line` ensures that at
        // least one character goes on each line, even one wider than the column, so no empty line
        // is pushed.
        if (used + w > width * 0.97 && line) {
          lines.push(line);
          line = '';
          used = 0;
        }
        line += ch;
        used += w;
      }
      lines.push(line);
      return lines.join('\n');
    });
    return t;
  }

  /** The height pdfkit will give this text in a column of this width. */
  textHeight(text: string, width: number, bold: boolean): number {
    if (!text) return 0;
    this.doc.font(bold ? BOLD : REGULAR).fontSize(BODY_SIZE);
    // Most of the cost of measuring lies in pdfkit's wrapping, so a text without line breaks that
    // fits the width skips it. A text with line breaks has to take the full path, since its height
    // depends on the number of lines.
    if (!text.includes('\n') && this.doc.widthOfString(text) <= width) return this.oneLine;
    return this.doc.heightOfString(text, { width });
  }
}

/**
 * Writes one table across as many pages as it needs. Cells are fitted and measured first, `room`
 * then opens the table or moves it to a new page, and only after that is the row emitted. Callers
 * may announce a day with `startDay`, then pass rows, and must call `end` once at the finish; the
 * day state is not cleared there, so each table needs its own writer.
 */
class TableWriter {
  private table: PDFKit.Mixins.PDFTableObject | null = null;
  private readonly widths: number[];
  /**
   * The day last written, repeated with "(suite)" when the table goes on to another page.
   */
  private day: string | null = null;
  private pendingDay: string | null = null;

  constructor(
    private readonly layout: Layout,
    private readonly columns: Column[],
  ) {
    // Fixed widths are taken off first and the rest is shared out. Temperature readings fix 334
    // points, which leaves 515.28 - 334 = 181.28 for the equipment column. A new column needs its
    // width found within that remainder.
    const fixed = columns.reduce((sum, c) => sum + (c.width === '*' ? 0 : c.width), 0);
    const stars = columns.filter((c) => c.width === '*').length;
    const share = stars ? (CONTENT_WIDTH - fixed) / stars : 0;
    this.widths = columns.map((c) => (c.width === '*' ? share : c.width));
  }

  private get doc() {
    return this.layout.doc;
  }

  private span(from: number, count: number): number {
    return this.widths.slice(from, from + count).reduce((a, b) => a + b, 0);
  }

  private cells(inputs: CellInput[], bold: boolean) {
    // Tracks the first column of the current cell. It moves on by the span, so a cell after a wide
    // one still gets the width and alignment of the column it stands in.
    let col = 0;
    return inputs.map((input) => {
      const cell = typeof input === 'string' ? { text: input, colSpan: 1 } : { text: input.text, colSpan: input.colSpan ?? 1 };
      // The width loses the padding of both sides: the 34-point time column leaves 28 points for
      // text. The height returned below adds the vertical padding back.
      const width = this.span(col, cell.colSpan) - 2 * CELL_PADDING;
      const align = this.columns[col]?.align ?? 'left';
      col += cell.colSpan;
      const text = this.layout.fit(cell.text ?? '', width);
      return { text, colSpan: cell.colSpan, width, align, height: this.layout.textHeight(text, width, bold) + 2 * CELL_PADDING };
    });
  }

  private emit(inputs: ReturnType<TableWriter['cells']>, style: { bold: boolean; fill?: string; color?: string; type?: 'TH' }) {
    // The table must already be open, which `room` sees to before a row is emitted.
    this.table!.row(
      inputs.map((c) => ({
        text: c.text,
        colSpan: c.colSpan,
        align: { x: c.align, y: 'top' },
        font: { src: style.bold ? BOLD : REGULAR, size: BODY_SIZE },
        textColor: style.color ?? INK,
        ...(style.fill ? { backgroundColor: style.fill } : {}),
        ...(style.type ? { type: style.type } : {}),
      })),
    );
  }

  private headerRow() {
    const cells = this.cells(
      this.columns.map((c) => c.header),
      true,
    );
    // A row is as tall as its tallest cell.
    return { cells, height: Math.max(...cells.map((c) => c.height)) };
  }

  private start(): void {
    this.doc.x = MARGIN.left;
    this.table = this.doc.table({
      position: { x: MARGIN.left, y: this.doc.y },
      columnStyles: this.widths,
      defaultStyle: { padding: CELL_PADDING, border: 0.5, borderColor: RULE },
    });
    const header = this.headerRow();
    this.emit(header.cells, { bold: true, fill: HEAD_FILL, type: 'TH' });
  }

  private dayCells(label: string) {
    return this.cells([{ text: label, colSpan: this.columns.length }], true);
  }

  /** Room for `height` below the headings; a table cut by a page goes on under its headings
   *  again, and under its day marked "(suite)". */
  private room(height: number): void {
    const header = this.headerRow().height;
    if (!this.table) {
      // The headings and what follows must fit together, so a table does not open with its
      // headings alone at the foot of a page.
      this.layout.keep(header + height);
      this.start();
      return;
    }
    // One point is held back, so a row that would end exactly at the limit goes to the next page.
    if (this.doc.y + height <= this.layout.bottom - 1) return;
    // The table is closed before the page is added, and `start` opens another at the top with the
    // same widths. The break is thus made here, where the headings can be repeated.
    this.table.end();
    this.table = null;
    this.doc.addPage();
    this.start();
    // When a new day is waiting, `rows` writes its heading straight after this call. Repeating the
    // old day here would leave a "(suite)" heading with nothing under it.
    if (this.day && !this.pendingDay) {
      const cells = this.dayCells(`${this.day} (suite)`);
      this.emit(cells, { bold: true, fill: DAY_FILL });
    }
  }

  /** The day heading is written with the first row under it, never alone at the foot of a page. */
  startDay(label: string): void {
    // Nothing is drawn yet. A second call before any row simply replaces the label.
    this.pendingDay = label;
  }

  row(inputs: CellInput[], options: RowOptions = {}): void {
    this.rows([{ inputs, options }]);
  }

  /** Rows that stay on one page together when they fit on one (a reception and its lots). */
  rows(list: { inputs: CellInput[]; options?: RowOptions }[]): void {
    const prepared = list.map(({ inputs, options = {} }) => {
      // Measured in the face the row will be drawn in: bold text may wrap to one more line than
      // regular.
      const cells = this.cells(inputs, !!options.deviation);
      return { cells, options, height: Math.max(...cells.map((c) => c.height)) };
    });
    const together = prepared.reduce((sum, r) => sum + r.height, 0);
    // A group counts as fitting below 841.89 - 74 - 58 - 60 = 649.89 points; the 60 leave room for
    // the column headings and the day. A taller group, such as a reception with very many lots, is
    // allowed to break between rows.
    const fits = together < PAGE.height - MARGIN.top - MARGIN.bottom - 60;
    prepared.forEach(({ cells, options, height }, i) => {
      // The first row asks for the whole group's height, which forces any page break before the
      // group. The following rows ask for their own height, which is then already available.
      const needed = i === 0 && fits ? together : height;
      if (this.pendingDay) {
        const day = this.dayCells(this.pendingDay);
        this.room(day[0].height + needed);
        // Set after `room` has run, because `room` relies on `pendingDay` still being there to
        // leave out the "(suite)" heading.
        this.day = this.pendingDay;
        this.pendingDay = null;
        this.emit(day, { bold: true, fill: DAY_FILL });
      } else {
        this.room(needed);
      }
      this.emit(cells, { bold: !!options.deviation, fill: options.deviation ? DEVIATION_FILL : undefined, color: options.nested ? MUTED : INK });
    });
  }

  end(): void {
    // The table is still null when no row was written, since it is opened with the first one.
    this.table?.end();
    this.table = null;
    this.doc.x = MARGIN.left;
    this.doc.moveDown(0.6);
  }
}

// ---------------------------------------------------------------------------------------------
// The registers

interface RegisterTable {
  title: string;
  columns: Column[];
  /** A line under the title: the rule the verdicts apply. */
  rule?: string;
  /**
   * Receives the register's whole list, including lots that are drawn under their reception and
   * not in the register's own table.
   */
  counts(rows: Row[]): string;
  /**
   * Must give one entry per column, in the order of `columns`, since widths and alignment are
   * matched by position.
   */
  cells(row: Row, ctx: Context): CellInput[];
}

interface Context {
  input: ReportInput;
  lotsByReception: Map<string, Row[]>;
}

const count = (rows: Row[], test: (r: Row) => boolean) => rows.filter(test).length;
const TIME: Column = { header: 'Heure', width: 34 };
const WHO: Column = { header: 'Par', width: 74 };

/** The other end of a cooling, with its day when it is not the start's. */
function endTime(started: number | null, ended: number | null): string {
  if (ended === null) return '—';
  // Both ends are compared by Paris day. A cooling from 23:30 on 4 March to 01:15 ends as "05/03
  // 01:15"; within one day the time alone is enough. An unknown start also shows the day.
  if (started !== null && dayKey(started) === dayKey(ended)) return clock(ended);
  return `${DAY_MONTH.format(ended)} ${clock(ended)}`;
}

const REGISTERS: Record<RecordTable, RegisterTable> = {
  temperature_readings: {
    title: 'Relevés de température',
    columns: [TIME, { header: 'Équipement', width: '*' }, { header: 'Limites', width: 64 }, { header: 'Créneau', width: 52 }, { header: 'Valeur', width: 48, align: 'right' }, { header: 'Verdict', width: 62 }, WHO],
    counts: (rows) => {
      const status = (s: string) => count(rows, (r) => r.status === s);
      // Counts the stored statuses directly, so a reading shown as "Non évalué" is in none of the
      // three figures.
      return `${plural(status('conforme'), 'conforme', 'conformes')} · ${plural(status('alerte'), 'alerte', 'alertes')} · ${plural(status('danger'), 'danger', 'dangers')}`;
    },
    // Limits kept with the reading take precedence over the equipment's own. They are joined with
    // `??` and not `||`, so a limit of 0 °C is kept.
    cells: (r) => [
      clock(instant(r.recorded_at)),
      r.equipment_name || 'Équipement',
      limitsText(r.min_temp ?? r.equipment_min_temp, r.max_temp ?? r.equipment_max_temp),
      slotLabel(r.notes),
      degrees(r.temperature),
      temperatureVerdict(r).word,
      who(r),
    ],
  },
  cleaning_records: {
    title: 'Nettoyage et désinfection',
    columns: [TIME, { header: 'Zone', width: 92 }, { header: 'Tâche', width: '*' }, { header: 'Produits utilisés', width: 116 }, { header: 'Statut', width: 46 }, WHO],
    counts: (rows) =>
      `${plural(count(rows, (r) => r.status === 'completed'), 'réalisé', 'réalisés')} · ${plural(count(rows, (r) => r.status !== 'completed'), 'ignoré', 'ignorés')}`,
    // Products are stored as one text separated by "|"; "A | B|" prints as "A, B", the empty last
    // part being dropped.
    cells: (r) => [
      clock(instant(r.completed_at)),
      r.zone || '—',
      r.task || '—',
      typeof r.product_used === 'string' && r.product_used.trim() ? r.product_used.split('|').map((p: string) => p.trim()).filter(Boolean).join(', ') : '—',
      cleaningVerdict(r).word,
      who(r),
    ],
  },
  receptions: {
    title: 'Réceptions',
    columns: [TIME, { header: 'Fournisseur', width: '*' }, { header: 'N° BL', width: 58 }, { header: 'Températures camion', width: 88 }, { header: 'Verdict', width: 50 }, { header: 'Réclamation', width: 112 }, WHO],
    counts: (rows) =>
      `${plural(count(rows, (r) => !receptionVerdict(r).deviation), 'conforme', 'conformes')} · ${plural(count(rows, (r) => receptionVerdict(r).deviation), 'non conforme', 'non conformes')}`,
    cells: (r) => {
      // The verdict also decides the claim column: a deviation without notes says that no claim
      // was entered, while a compliant reception leaves the cell blank.
      const verdict = receptionVerdict(r);
      // A missing or unreadable count becomes 0, so the cell reads "0 produit" and not "NaN".
      const n = Number(r.product_count) || 0;
      return [
        clock(rowTime('receptions', r)),
        `${r.supplier || 'Fournisseur'}${r.reception_type === 'express' ? ' (achat express)' : ''}\n${plural(n, 'produit', 'produits')}`,
        r.bl_number || '—',
        truckTemperatures(r),
        verdict.word,
        verdict.deviation ? r.claim_notes || 'Aucune réclamation saisie' : '',
        who(r),
      ];
    },
  },
  traceability_records: {
    title: 'Produits tracés sans réception sur la période',
    columns: [TIME, { header: 'Produit', width: '*' }, { header: 'N° de lot', width: 90 }, { header: 'Quantité', width: 60 }, { header: 'DLC', width: 62 }, WHO],
    counts: (rows) => plural(rows.length, 'produit tracé', 'produits tracés'),
    cells: (r) => [clock(instant(r.created_at)), r.name || '—', r.lot_number || '—', quantityText(r), calendarDay(r.expiry_date), who(r)],
  },
  corrective_actions: {
    title: 'Actions correctives',
    columns: [TIME, { header: 'Gravité', width: 46 }, { header: 'Écart corrigé', width: '*' }, { header: 'Action réalisée', width: 120 }, { header: 'Résolution', width: 104 }],
    counts: (rows) =>
      `${plural(count(rows, (r) => !r.resolved_at), 'ouverte', 'ouvertes')} · ${plural(count(rows, (r) => !!r.resolved_at), 'résolue', 'résolues')}`,
    cells: (r, ctx) => {
      // Ids are turned into text because object keys are text, whatever type the driver returns. A
      // target that is not found is described as "enregistrement introuvable", so the action
      // itself is still printed.
      const target = ctx.input.targets[r.source_table as RecordTable]?.[String(r.source_id)];
      const resolved = instant(r.resolved_at);
      // Recorded at 10:00:00 and resolved at 10:00:45 names the recorder as the resolver; resolved
      // at 10:02:00 gives "Responsable". The gap is taken in absolute value, so a resolution
      // stamped slightly earlier counts as well.
      const recorded = instant(r.recorded_at);
      // resolved in the form that recorded it, or later from the list under the manager's account
      const resolver = resolved !== null && recorded !== null && Math.abs(resolved - recorded) <= 60_000 ? who(r) : 'Responsable';
      return [
        clock(recorded),
        SEVERITY[r.severity] ?? r.severity ?? '—',
        `${r.description || '—'}\n${describeRecord(String(r.source_table), target)}`,
        r.action_taken || '—',
        resolved === null ? 'Ouverte' : `Résolue ${dateAt(resolved)} par ${resolver}`,
      ];
    },
  },
  hot_holdings: {
    title: 'Maintien au chaud',
    rule: 'Seuil : ≥ 63 °C (écart critique sous 60 °C)',
    columns: [TIME, { header: 'Équipement ou produit', width: '*' }, { header: 'Température', width: 66, align: 'right' }, { header: 'Verdict', width: 70 }, WHO],
    counts: (rows) =>
      `${plural(count(rows, (r) => isOk(hotHoldingVerdict(r))), 'conforme', 'conformes')} · ${plural(count(rows, (r) => hotHoldingVerdict(r).deviation), 'non conforme', 'non conformes')}`,
    cells: (r) => [
      clock(instant(r.recorded_at)),
      [r.equipment_name || 'Autre', r.notes].filter(Boolean).join(' · '),
      degrees(r.temperature),
      hotHoldingVerdict(r).word,
      who(r),
    ],
  },
  rapid_coolings: {
    title: 'Refroidissements rapides',
    rule: 'Règle : de +63 °C à +10 °C en moins de 2 h',
    columns: [
      { header: 'Produit', width: '*' },
      { header: 'Début', width: 34 },
      { header: 'T° début', width: 44, align: 'right' },
      { header: 'Fin', width: 50 },
      { header: 'T° fin', width: 44, align: 'right' },
      { header: 'Durée', width: 52 },
      { header: 'Verdict', width: 50 },
      WHO,
    ],
    // Coolings still under way have their own figure, so the three numbers add up to the rows
    // listed.
    counts: (rows) =>
      `${plural(count(rows, (r) => isOk(coolingVerdict(r))), 'conforme', 'conformes')} · ${plural(count(rows, (r) => coolingVerdict(r).deviation), 'non conforme', 'non conformes')} · ${count(rows, (r) => !coolingVerdict(r).judged)} en cours`,
    cells: (r) => {
      const started = instant(r.started_at);
      const ended = instant(r.ended_at);
      return [
        [r.product_name || 'Préparation', r.equipment_name && r.equipment_name !== 'Autre' ? r.equipment_name : null].filter(Boolean).join('\n'),
        clock(started),
        degrees(r.initial_temp),
        endTime(started, ended),
        degrees(r.final_temp),
        started !== null && ended !== null ? duration(ended - started) : '—',
        coolingVerdict(r).word,
        who(r),
      ];
    },
  },
};

const CORRECTIONS: { columns: Column[] } = {
  columns: [TIME, { header: 'Enregistrement corrigé', width: '*' }, { header: 'Action', width: 66 }, { header: 'Motif', width: 150 }],
};

// ---------------------------------------------------------------------------------------------
// The document

function sortedByTime(table: RecordTable, rows: Row[]): Row[] {
  // Mapping first makes a new array, so the caller's rows keep their order. The original index
  // settles equal times, and a row without a readable time sorts as 0, ahead of dated ones.
  return rows
    .map((row, i) => ({ row, i, t: rowTime(table, row) ?? 0 }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.row);
}

export interface DrawOptions {
  /** Called every few rows while drawing (the worker samples its memory there). */
  probe?: () => void;
}

export function drawReport(input: ReportInput, options: DrawOptions = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Pages are buffered because the footer needs their total, which is known only at the end;
    // without it `pageFurniture` could not go back to earlier pages.
    const doc = new PDFDocument({ size: 'A4', margins: MARGIN, bufferPages: true, info: { Title: input.title } });
    const chunks: Uint8Array[] = [];
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      // Drawing runs synchronously inside the promise, so a throw from any register lands in the
      // catch and rejects. The buffer resolves later, on the stream's `end` event, which follows
      // `doc.end()`.
      draw(doc, input, options);
      doc.end();
    } catch (error) {
      reject(error);
    }
  });
}

/** A buffered page keeps each drawing operation as its own small array until the end, over a
 *  megabyte a page: once a page is left, its operations are joined into one. */
function compactLeftPages(doc: PDFKit.PDFDocument): void {
  // `_pageBuffer` is internal to pdfkit. If it is absent the fallback makes this a no-op: the
  // document comes out the same and only the memory saving is lost.
  const pages: any[] = (doc as any)._pageBuffer ?? [];
  // Leaves out the last page, the one now being written, and takes the two before it.
  for (const page of pages.slice(-3, -1)) {
    const content = page?.content;
    // The operations stay in an array, now of one joined buffer, because `pageFurniture` returns
    // to these pages and adds more. The length test skips pages already joined.
    if (content && Array.isArray(content.buffer) && content.buffer.length > 1) content.buffer = [Buffer.concat(content.buffer)];
  }
}

function draw(doc: PDFKit.PDFDocument, input: ReportInput, options: DrawOptions): void {
  doc.on('pageAdded', () => compactLeftPages(doc));
  doc.font(REGULAR).fillColor(INK);
  const layout = new Layout(doc);
  // The three dates must be readable, since the assertions rule out the null that `instant` gives
  // otherwise.
  const from = instant(input.from)!;
  const to = instant(input.to)!;
  const generated = instant(input.generatedAt)!;
  const est = input.establishment;
  const period = `Période : du ${dateTime(from)} au ${dateTime(to)}`;

  // first page: who, where, when
  doc.font(BOLD).fontSize(18).text(input.title);
  doc.moveDown(0.4);
  doc.font(BOLD).fontSize(11).text(est.name ?? '');
  doc.font(REGULAR).fontSize(10);
  if (est.address) doc.text(est.address);
  doc.text(`SIRET : ${est.siret || 'non renseigné'}`);
  doc.moveDown(0.4);
  doc.text(period);
  doc.text(`Généré ${dateAt(generated)} (heure de Paris)`);
  doc.moveDown(1);

  const lotsByReception = new Map<string, Row[]>();
  const sectionOf = (table: RecordTable) => input.sections.find((s) => s.table === table);
  // Ids are compared as text, because `id` and `reception_id` need not arrive as the same type.
  const receptionIds = new Set((sectionOf('receptions')?.rows ?? []).map((r) => String(r.id)));
  const lots = sectionOf('traceability_records')?.rows ?? [];
  // Going through the lots in time order puts each reception's list in that order too, with no
  // second sort.
  for (const lot of sortedByTime('traceability_records', lots)) {
    const key = String(lot.reception_id ?? '');
    // A lot whose reception is outside the period, or that has none, is left for the separate
    // table of traced products. When the report has no reception section this applies to all the
    // lots.
    if (!receptionIds.has(key)) continue;
    const list = lotsByReception.get(key) ?? [];
    list.push(lot);
    lotsByReception.set(key, list);
  }
  const ctx: Context = { input, lotsByReception };

  if (input.type === 'audit') {
    drawSummary(doc, layout, input);
    doc.addPage();
  }

  let drawn = 0;
  const tick = () => {
    // Lots count as rows of their own here, so the probe runs after every 200 lines drawn, whether
    // receptions, lots or corrections.
    drawn += 1;
    if (options.probe && drawn % 200 === 0) options.probe();
  };

  for (const { table, rows } of input.sections) {
    const register = REGISTERS[table];
    let shown = rows;
    let counts = register.counts(rows);
    if (table === 'traceability_records') {
      // lots are listed under their reception; only those without one in the period stand alone
      shown = rows.filter((r) => !receptionIds.has(String(r.reception_id ?? '')));
      // The count covers all the lots, including those listed under a reception, so it may be
      // higher than the number of rows in the table below it.
      counts = register.counts(rows);
      // With receptions in the report and no lot left over, a sentence points the reader to them;
      // the usual "Aucun enregistrement" line would suggest that nothing was traced.
      if (receptionIds.size > 0 && shown.length === 0) {
        heading(doc, layout, 'Produits tracés', counts);
        doc.font(REGULAR).fontSize(9).fillColor(MUTED).text('Chaque produit est listé sous sa réception.');
        doc.fillColor(INK).moveDown(0.8);
        continue;
      }
    }
    // The register's own title speaks of products without a reception in the period, which makes
    // sense only beside listed receptions; without any, the plain title is used.
    heading(doc, layout, table === 'traceability_records' && receptionIds.size === 0 ? 'Produits tracés' : register.title, counts, register.rule);
    if (shown.length === 0) {
      doc.font(REGULAR).fontSize(10).text('Aucun enregistrement sur la période');
      doc.moveDown(0.8);
      continue;
    }
    const writer = new TableWriter(layout, register.columns);
    let day = '';
    for (const row of sortedByTime(table, shown)) {
      const t = rowTime(table, row);
      const key = t === null ? '' : dayKey(t);
      // Rows come in time order, so a change of key marks a new day. Unsorted rows would give the
      // same day several headings.
      if (key !== day) {
        day = key;
        writer.startDay(t === null ? 'Date inconnue' : dayLabel(t));
      }
      const verdict = VERDICTS[table]?.(row);
      const lines: { inputs: CellInput[]; options?: RowOptions }[] = [{ inputs: register.cells(row, ctx), options: { deviation: verdict?.deviation } }];
      if (table === 'receptions') {
        for (const lot of lotsByReception.get(String(row.id)) ?? []) {
          // The spans 1 + 2 + 1 + 1 + 2 cover the seven columns of the receptions table. Changing
          // those columns means changing this row too.
          lines.push({
            inputs: ['Lot', { text: lot.name || '—', colSpan: 2 }, `N° ${lot.lot_number || '—'}`, quantityText(lot), { text: `DLC ${calendarDay(lot.expiry_date)}`, colSpan: 2 }],
            options: { nested: true },
          });
        }
      }
      // The reception and its lots go in a single call, which is what lets the writer keep them on
      // one page.
      writer.rows(lines);
      for (let i = 0; i < lines.length; i += 1) tick();
    }
    writer.end();
  }

  if (input.corrections) {
    heading(doc, layout, 'Corrections', plural(input.corrections.length, 'correction', 'corrections'));
    if (input.corrections.length === 0) {
      doc.font(REGULAR).fontSize(10).text('Aucune correction sur la période');
      doc.moveDown(0.8);
    } else {
      const writer = new TableWriter(layout, CORRECTIONS.columns);
      let day = '';
      // Corrections are drawn in the order received, unlike the registers, so they must arrive
      // already sorted by `created_at` for the day headings to hold.
      for (const c of input.corrections) {
        const t = instant(c.created_at);
        const key = t === null ? '' : dayKey(t);
        if (key !== day) {
          day = key;
          writer.startDay(t === null ? 'Date inconnue' : dayLabel(t));
        }
        const target = input.targets[c.source_table as RecordTable]?.[String(c.source_id)];
        writer.row([clock(t), describeCorrection(c, target), CORRECTION_ACTIONS[c.action] ?? String(c.action ?? '—'), c.reason || '—']);
        tick();
      }
      writer.end();
    }
  }

  closingBlock(doc, layout, generated);
  // Has to come last: it prints the total number of pages, and a page added afterwards would have
  // neither header nor number.
  pageFurniture(doc, input.title, est.name ?? '', period, generated);
}

function heading(doc: PDFKit.PDFDocument, layout: Layout, title: string, counts: string, rule?: string): void {
  // a title never ends a page: it keeps its counts, the table headings and a first row with it
  layout.keep(90);
  // Tables and text placed at a given position can leave `doc.x` away from the margin, and the
  // title would start there.
  doc.x = MARGIN.left;
  doc.font(BOLD).fontSize(13).fillColor(INK).text(title);
  doc.font(REGULAR).fontSize(9).text(counts);
  if (rule) doc.fillColor(MUTED).text(rule).fillColor(INK);
  doc.moveDown(0.4);
}

interface SummaryLine {
  label: string;
  records: number;
  judged: number;
  /**
   * Null means that no rule judges this register and prints as a dash; 0 means its records were
   * judged and none deviates. `withAction` follows the same convention.
   */
  deviations: number | null;
  withAction: number | null;
  open: number;
}

/** Rounded down, so that a register with a deviation never reads 100 %. */
function rate(ok: number, judged: number): string {
  // Also avoids dividing zero by zero when a register is empty or holds only unjudged records.
  if (judged === 0) return '—';
  // 1 999 compliant out of 2 000 is 999.5 tenths, cut to 999 and printed as "99,9 %"; rounding to
  // the nearest would have shown 100 %.
  const tenths = Math.floor((ok / judged) * 1000);
  return `${decimal(tenths / 10)} %`;
}

export function summaryLines(input: ReportInput): SummaryLine[] {
  const lines: SummaryLine[] = [];
  for (const { table, rows } of input.sections) {
    const verdict = VERDICTS[table];
    // For corrective actions this counts the unresolved ones themselves. For other registers it
    // counts records that have an open action, so a record with two open actions counts once.
    const open = rows.filter((r) => (table === 'corrective_actions' ? !r.resolved_at : r.has_open_action)).length;
    if (!verdict) {
      lines.push({ label: SUMMARY_LABELS[table], records: rows.length, judged: 0, deviations: null, withAction: null, open });
      continue;
    }
    // Unjudged records stay in `records` but are left out of the rate. With 10 coolings, 2 still
    // under way and 1 deviating, 8 are judged and the rate is 7 / 8, or "87,5 %".
    const judged = rows.map((r) => ({ r, v: verdict(r) })).filter((x) => x.v.judged);
    const deviations = judged.filter((x) => x.v.deviation);
    lines.push({
      label: SUMMARY_LABELS[table],
      records: rows.length,
      judged: judged.length,
      deviations: deviations.length,
      withAction: deviations.filter((x) => x.r.has_action).length,
      open,
    });
  }
  return lines;
}

const SUMMARY_LABELS: Record<RecordTable, string> = {
  temperature_readings: 'Relevés de température',
  cleaning_records: 'Nettoyage et désinfection',
  receptions: 'Réceptions',
  traceability_records: 'Produits tracés',
  corrective_actions: 'Actions correctives',
  hot_holdings: 'Maintien au chaud',
  rapid_coolings: 'Refroidissements rapides',
};

function drawSummary(doc: PDFKit.PDFDocument, layout: Layout, input: ReportInput): void {
  doc.font(BOLD).fontSize(13).text('Synthèse par registre');
  doc.font(REGULAR).fontSize(9).fillColor(MUTED).text('Conformité : part des enregistrements jugés conformes. Un écart est suivi quand une action corrective le vise.');
  doc.fillColor(INK).moveDown(0.6);
  const writer = new TableWriter(layout, [
    { header: 'Registre', width: '*' },
    { header: 'Enregistrements', width: 72, align: 'right' },
    { header: 'Conformité', width: 62, align: 'right' },
    { header: 'Écarts', width: 46, align: 'right' },
    { header: 'Écarts avec action corrective', width: 82, align: 'right' },
    { header: 'Actions correctives ouvertes', width: 82, align: 'right' },
  ]);
  for (const line of summaryLines(input)) {
    const ok = line.deviations === null ? 0 : line.judged - line.deviations;
    // The row is highlighted only while some deviation lacks a corrective action: three deviations
    // with three followed stays plain, with two followed it is marked.
    writer.row(
      [
        line.label,
        String(line.records),
        line.deviations === null ? '—' : rate(ok, line.judged),
        line.deviations === null ? '—' : String(line.deviations),
        line.withAction === null ? '—' : String(line.withAction),
        String(line.open),
      ],
      { deviation: !!line.deviations && line.withAction! < line.deviations },
    );
  }
  if (input.corrections) writer.row(['Corrections', String(input.corrections.length), '—', '—', '—', '—']);
  writer.end();
}

function closingBlock(doc: PDFKit.PDFDocument, layout: Layout, generated: number): void {
  // Leaves room for the gap and the 112-point frame together, so the signature block is not split
  // between two pages.
  layout.keep(130);
  doc.moveDown(1);
  const x = MARGIN.left;
  const top = doc.y;
  // Saving and restoring around the stroke keeps the line width and colour from carrying over into
  // what is drawn next.
  doc.save().lineWidth(0.8).strokeColor(RULE).rect(x, top, CONTENT_WIDTH, 112).stroke().restore();
  doc.font(BOLD).fontSize(11).fillColor(INK).text('Visa du responsable', x + 12, top + 10);
  doc.font(REGULAR).fontSize(10);
  // `y` is the top of the label; the line to write on runs 11 points lower, starting 80 points in
  // so that it clears the label.
  const line = (label: string, y: number) => {
    doc.text(label, x + 12, y, { lineBreak: false });
    doc.save().lineWidth(0.5).strokeColor(INK).moveTo(x + 80, y + 11).lineTo(x + 300, y + 11).stroke().restore();
  };
  line('Nom :', top + 34);
  line('Signature :', top + 60);
  doc.font(REGULAR).fontSize(9).fillColor(MUTED).text(`Document généré par Lumerand ${dateAt(generated)}`, x + 12, top + 90, { lineBreak: false });
  doc.fillColor(INK);
  doc.x = MARGIN.left;
  // Text placed at explicit positions has moved the cursor, so it is set back to the left margin,
  // 8 points below the frame.
  doc.y = top + 120;
}

/** The running header and the numbered footer, drawn on every page once their count is known. */
function pageFurniture(doc: PDFKit.PDFDocument, title: string, establishment: string, period: string, generated: number): void {
  const range = doc.bufferedPageRange();
  const total = range.count;
  // Buffered pages are addressed by their own index, which starts at `range.start`; the printed
  // number subtracts it so that the first page reads 1.
  for (let i = range.start; i < range.start + total; i += 1) {
    doc.switchToPage(i);
    const page = doc.page;
    const bottom = page.margins.bottom;
    // outside the text area: no page may be added while writing there
    page.margins.bottom = 0;
    const width = CONTENT_WIDTH;
    // Title and establishment share one line, 60 % and 40 % of the width. Each is cut with an
    // ellipsis instead of wrapping, so a long name can't run into the other or down to the period
    // line.
    doc.font(BOLD).fontSize(9).fillColor(INK).text(title, MARGIN.left, 26, { width: width * 0.6, lineBreak: false, ellipsis: true });
    doc.font(REGULAR).fontSize(9).text(establishment, MARGIN.left + width * 0.6, 26, { width: width * 0.4, align: 'right', lineBreak: false, ellipsis: true });
    doc.fontSize(8).fillColor(MUTED).text(period, MARGIN.left, 40, { width, lineBreak: false });
    doc.save().lineWidth(0.5).strokeColor(RULE).moveTo(MARGIN.left, 54).lineTo(PAGE.width - MARGIN.right, 54).stroke().restore();
    // The footer text starts at 841.89 - 38 = 803.89, below the body's limit. This is why the
    // bottom margin had to be lifted before writing it.
    const footY = PAGE.height - 38;
    doc.save().lineWidth(0.5).strokeColor(RULE).moveTo(MARGIN.left, footY - 8).lineTo(PAGE.width - MARGIN.right, footY - 8).stroke().restore();
    doc.fontSize(8).fillColor(MUTED).text(`Généré ${dateAt(generated)} (heure de Paris)`, MARGIN.left, footY, { width: width * 0.7, lineBreak: false });
    doc.fillColor(INK).text(`Page ${i - range.start + 1} / ${total}`, MARGIN.left + width * 0.7, footY, { width: width * 0.3, align: 'right', lineBreak: false });
    page.margins.bottom = bottom;
  }
}
