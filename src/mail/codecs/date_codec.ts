import { print } from '../../platform/print.js';

const MONTHS_BY_NAME: ReadonlyMap<string, number> = new Map(
  ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'].map(
    (name, i) => [name, i + 1],
  ),
);
// Date.getUTCDay() order: Sunday first.
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

// Where an abbreviation means several zones in the world, this table fixes one.
const ZONE_TABLE =
  'GMT +0000, Z +0000, ACDT +1030, ACST +0930, ACT -0500, ACWST +0845, ADT -0300, AEDT +1100, ' +
  'AEST +1000, AET +1000, AFT +0430, AKDT -0800, AKST -0900, ALMT +0600, AMST -0300, AMT +0400, ' +
  'ANAT +1200, AQTT +0500, ART -0300, AST +0300, AWST +0800, AZOST +0000, AZOT +0100, AZT +0400, ' +
  'BDT +0800, BIOT +0600, BIT -1200, BOT -0400, BRST -0200, BRT -0300, BST +0600, BTT +0600, ' +
  'CAT +0200, CCT +0630, CDT -0500, CEST +0200, CET +0100, CHADT +1345, CHAST +1245, CHOT +0800, ' +
  'CHOST +0900, CHST +1000, CIST -0800, CIT +0800, CKT -1000, CLST -0300, CLT -0400, COST -0400, ' +
  'COT -0500, CST -0600, CT +0800, CVT -0100, CWST +0845, CXT +0700, DAVT +0700, DDUT +1000, ' +
  'DFT +0100, EASST -0500, EAST -0600, EAT +0300, ECT -0500, EDT -0400, EEST +0300, EET +0200, ' +
  'EGST +0000, EGT -0100, EIT +0900, EST -0500, FET +0300, FJT +1200, FKST -0300, FKT -0400, ' +
  'FNT -0200, GALT -0600, GAMT -0900, GET +0400, GFT -0300, GILT +1200, GIT -0900, GST +0400, ' +
  'GYT -0400, HDT -0900, HAEC +0200, HST -1000, HKT +0800, HMT +0500, HOVST +0800, HOVT +0700, ' +
  'ICT +0700, IDLW -1200, IDT +0300, IOT +0300, IRDT +0430, IRKT +0800, IRST +0330, IST +0530, ' +
  'JST +0900, KALT +0200, KGT +0600, KOST +1100, KRAT +0700, KST +0900, LHST +1030, LINT +1400, ' +
  'MAGT +1200, MART -0930, MAWT +0500, MDT -0600, MET +0100, MEST +0200, MHT +1200, MIST +1100, ' +
  'MIT -0930, MMT +0630, MSK +0300, MST -0700, MUT +0400, MVT +0500, MYT +0800, NCT +1100, ' +
  'NDT -0230, NFT +1100, NOVT +0700, NPT +0545, NST -0330, NT -0330, NUT -1100, NZDT +1300, ' +
  'NZST +1200, OMST +0600, ORAT +0500, PDT -0700, PET -0500, PETT +1200, PGT +1000, PHOT +1300, ' +
  'PHT +0800, PKT +0500, PMDT -0200, PMST -0300, PONT +1100, PST -0800, PYST -0300, PYT -0400, ' +
  'RET +0400, ROTT -0300, SAKT +1100, SAMT +0400, SAST +0200, SBT +1100, SCT +0400, SDT -1000, ' +
  'SGT +0800, SLST +0530, SRET +1100, SRT -0300, SST +0800, SYOT +0300, TAHT -1000, THA +0700, ' +
  'TFT +0500, TJT +0500, TKT +1300, TLT +0900, TMT +0500, TRT +0300, TOT +1300, TVT +1200, ' +
  'ULAST +0900, ULAT +0800, UTC +0000, UYST -0200, UYT -0300, UZT +0500, VET -0400, VLAT +1000, ' +
  'VOLT +0400, VOST +0600, VUT +1100, WAKT +1200, WAST +0200, WAT +0100, WEST +0100, WET +0000, ' +
  'WIT +0700, WGST -0200, WGT -0300, WST +0800, YAKT +0900, YEKT +0500';

let zones: ReadonlyMap<string, string> | undefined;

/** The zone abbreviations, by upper-case name, to offsets such as "+0530". @internal */
export function zoneOffsets(): ReadonlyMap<string, string> {
  zones ??= new Map(ZONE_TABLE.split(', ').map((entry) => entry.split(' ') as [string, string]));
  return zones;
}

function isDigits(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Cuts the next token up to a blank; undefined when there is no blank left. */
function cut(text: string): [string, string] | undefined {
  const blank = text.indexOf(' ');
  if (blank < 0) return undefined;
  return [text.slice(0, blank), text.slice(blank + 1).trimStart()];
}

/**
 * Reads and writes the date-time texts of Internet messages (RFC 5322 "Date" and the
 * date parameters of a content disposition).
 */
export class DateCodec {
  /**
   * Reads a date text: optional day of the week, one- or two-digit day, two- or four-digit
   * year ("99" is 2099), optional seconds, numeric zones with or without sign and about
   * 190 abbreviations. Never throws: unreadable text gives undefined and, mostly, a
   * diagnostic line; an unknown zone is read as UTC with a warning.
   *
   * @example DateCodec.decodeDate('Tue, 1 Jul 2003 10:52:37 +0200') // 2003-07-01T08:52:37Z
   */
  static decodeDate(text: string | undefined): Date | undefined {
    if (text === undefined || text === '') return undefined;
    const comma = text.indexOf(',');
    const rest = comma < 0 ? text : text.slice(comma + 1).trim();
    const dayCut = cut(rest);
    if (dayCut === undefined) return undefined;
    const monthCut = cut(dayCut[1]);
    if (monthCut === undefined) return undefined;
    const yearCut = cut(monthCut[1]);
    if (yearCut === undefined) return undefined;
    const [dayToken] = dayCut;
    const [monthToken] = monthCut;
    const [yearToken, afterYear] = yearCut;
    const timeEnd = afterYear.indexOf(' ');
    const timeToken = timeEnd < 0 ? afterYear : afterYear.slice(0, timeEnd);
    let zone = '+0000';
    if (timeEnd >= 0) {
      const z = afterYear.slice(timeEnd + 1).trim();
      const blank = z.indexOf(' ');
      zone = blank < 0 ? z : z.slice(0, blank);
    }

    const day = isDigits(dayToken) ? Number(dayToken) : NaN;
    if (!(day >= 1 && day <= 31)) {
      print(`Invalid day ${dayToken} in date ${text}`);
      return undefined;
    }
    const month = MONTHS_BY_NAME.get(monthToken.toLowerCase());
    if (month === undefined) {
      print(`Invalid month ${monthToken} in date ${text}`);
      return undefined;
    }
    const yearText = yearToken.length === 2 ? '20' + yearToken : yearToken;
    if (!isDigits(yearText)) {
      print(`Invalid year ${yearToken} in date ${text}`);
      return undefined;
    }
    const year = Number(yearText);
    const timeParts = timeToken.split(':');
    const used = timeParts.slice(0, 3);
    if (timeParts.length < 2 || !used.every(isDigits)) {
      print(`Invalid time ${timeToken} in date ${text}`);
      return undefined;
    }
    const [hour, minute, second = 0] = used.map(Number);

    if (zone.length === 5 && (zone[0] === '+' || zone[0] === '-')) {
      // used as written
    } else if (zone.length === 4 && zone[0] !== '+' && zone[0] !== '-') {
      zone = '+' + zone;
    } else {
      const known = zoneOffsets().get(zone);
      if (known === undefined) {
        print(`warning: invalid time zone [${zone}] in ${text}`);
        zone = '+0000';
      } else {
        zone = known;
      }
    }
    const zoneHours = zone.slice(1, 3);
    const zoneMinutes = zone.slice(3, 5);
    if (!isDigits(zoneHours) || !isDigits(zoneMinutes)) {
      print(`invalid time zone ${zone} in ${text}`);
      return undefined;
    }
    const offset = (Number(zoneHours) * 60 + Number(zoneMinutes)) * (zone[0] === '+' ? 1 : -1);

    // setUTCFullYear, not Date.UTC: the latter moves years 0 to 99 into the 1900s.
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, 0);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }

  /**
   * Writes a date-time as a header text in the zone `offsetMinutes` east of UTC (the
   * local zone's offset at that moment when absent). An offset of zero is written "-0000".
   *
   * @example DateCodec.encodeDate(new Date('2025-03-05T13:07:09Z'), 60) // "Wed, 05 Mar 2025 14:07:09 +0100"
   */
  static encodeDate(dateTime: Date, offsetMinutes?: number): string {
    const offset = offsetMinutes ?? -dateTime.getTimezoneOffset();
    const f = new Date(dateTime.getTime() + offset * 60_000);
    const abs = Math.abs(offset);
    return (
      `${DAY_NAMES[f.getUTCDay()]}, ${two(f.getUTCDate())} ${MONTH_NAMES[f.getUTCMonth()]} ` +
      `${f.getUTCFullYear()} ${two(f.getUTCHours())}:${two(f.getUTCMinutes())}:` +
      `${two(f.getUTCSeconds())} ${offset > 0 ? '+' : '-'}${two(Math.floor(abs / 60))}${two(abs % 60)}`
    );
  }
}
