// The named character references that plain-text conversion understands: those of HTML 4.01,
// plus &apos; and three aliases, with the changes that suit plain text (see the table's end).

/** Latin-1 references, U+00A0 to U+00FF in order. */
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr ' +
  'deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest ' +
  'Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ' +
  'ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig ' +
  'agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml ' +
  'eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';

/** Greek letters from U+0391 (capitals) and U+03B1 (small); "-" marks the unused U+03A2. */
const GREEK_CAPITALS =
  'Alpha Beta Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho - ' +
  'Sigma Tau Upsilon Phi Chi Psi Omega';
/**
 * The position in the list is the code point's offset, so a name may not be added, dropped or
 * moved without shifting those after it. Counting from zero, sigmaf is 17, giving 0x3b1 + 17 =
 * U+03C2, and omega is 24, giving U+03C9. This run needs no "-" because final sigma fills the
 * place that is unused among the capitals. The space that ends the first piece keeps sigmaf and
 * sigma apart; without it they would fuse into one name and shift the rest.
 */
const GREEK_SMALL =
  'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigmaf ' +
  'sigma tau upsilon phi chi psi omega';

/** The other references with their code points. */
const OTHERS: [string, number][] = [
  ['quot', 0x22],
  ['amp', 0x26],
  ['lt', 0x3c],
  ['gt', 0x3e],
  ['apos', 0x27],
  ['OElig', 0x152],
  ['oelig', 0x153],
  ['Scaron', 0x160],
  ['scaron', 0x161],
  ['Yuml', 0x178],
  ['fnof', 0x192],
  ['circ', 0x2c6],
  ['tilde', 0x2dc],
  ['thetasym', 0x3d1],
  ['upsih', 0x3d2],
  ['piv', 0x3d6],
  ['varpi', 0x3d6],
  ['straightphi', 0x3d5],
  ['ensp', 0x2002],
  ['emsp', 0x2003],
  ['thinsp', 0x2009],
  ['zwnj', 0x200c],
  ['zwj', 0x200d],
  ['lrm', 0x200e],
  ['rlm', 0x200f],
  ['ndash', 0x2013],
  ['mdash', 0x2014],
  ['lsquo', 0x2018],
  ['rsquo', 0x2019],
  ['sbquo', 0x201a],
  ['ldquo', 0x201c],
  ['rdquo', 0x201d],
  ['bdquo', 0x201e],
  ['dagger', 0x2020],
  ['Dagger', 0x2021],
  ['bull', 0x2022],
  ['hellip', 0x2026],
  ['permil', 0x2030],
  ['prime', 0x2032],
  ['Prime', 0x2033],
  ['lsaquo', 0x2039],
  ['rsaquo', 0x203a],
  ['oline', 0x203e],
  ['frasl', 0x2044],
  ['euro', 0x20ac],
  ['image', 0x2111],
  ['weierp', 0x2118],
  ['real', 0x211c],
  ['trade', 0x2122],
  ['alefsym', 0x2135],
  ['larr', 0x2190],
  ['uarr', 0x2191],
  ['rarr', 0x2192],
  ['darr', 0x2193],
  ['harr', 0x2194],
  ['crarr', 0x21b5],
  ['lArr', 0x21d0],
  ['uArr', 0x21d1],
  ['rArr', 0x21d2],
  ['dArr', 0x21d3],
  ['hArr', 0x21d4],
  ['forall', 0x2200],
  ['part', 0x2202],
  ['exist', 0x2203],
  ['empty', 0x2205],
  ['nabla', 0x2207],
  ['isin', 0x2208],
  ['notin', 0x2209],
  ['ni', 0x220b],
  ['prod', 0x220f],
  ['sum', 0x2211],
  ['minus', 0x2212],
  ['lowast', 0x2217],
  ['radic', 0x221a],
  ['prop', 0x221d],
  ['infin', 0x221e],
  ['ang', 0x2220],
  ['and', 0x2227],
  ['or', 0x2228],
  ['cap', 0x2229],
  ['cup', 0x222a],
  ['int', 0x222b],
  ['there4', 0x2234],
  ['sim', 0x223c],
  ['cong', 0x2245],
  ['asymp', 0x2248],
  ['ne', 0x2260],
  ['equiv', 0x2261],
  ['le', 0x2264],
  ['ge', 0x2265],
  ['sub', 0x2282],
  ['sup', 0x2283],
  ['nsub', 0x2284],
  ['sube', 0x2286],
  ['supe', 0x2287],
  ['oplus', 0x2295],
  ['otimes', 0x2297],
  ['perp', 0x22a5],
  ['sdot', 0x22c5],
  ['vellip', 0x22ee],
  ['lceil', 0x2308],
  ['rceil', 0x2309],
  ['lfloor', 0x230a],
  ['rfloor', 0x230b],
  ['lang', 0x2329],
  ['rang', 0x232a],
  ['loz', 0x25ca],
  ['spades', 0x2660],
  ['clubs', 0x2663],
  ['hearts', 0x2665],
  ['diams', 0x2666],
];

/** Plain text wants an ordinary space, and no invisible formatting characters. */
const PLAIN_TEXT_REPLACEMENTS: [string, string][] = [
  ['nbsp', ' '],
  ['shy', ''],
  ['zwnj', ''],
  ['zwj', ''],
  ['lrm', ''],
  ['rlm', ''],
];

/**
 * Fills one map in layers: the consecutive runs first, then the single code points, then the
 * plain-text replacements. A later set on the same key wins, so the order of the layers decides
 * the final text.
 */
function buildTable(): Map<string, string> {
  const table = new Map<string, string>();
  // Names are split at single spaces, so a doubled space would count as an empty name and move the
  // following names up by one code point.
  const addRun = (names: string, first: number) =>
    names.split(' ').forEach((name, i) => {
      // The placeholder is skipped but still uses up its index: Rho is 16 (U+03A1), "-" is 17, and
      // Sigma is 18, which lands on U+03A3. Keys include the ampersand and the semicolon, so a
      // reference written without its semicolon finds no entry.
      if (name !== '-') table.set(`&${name};`, String.fromCodePoint(first + i));
    });
  addRun(LATIN1, 0xa0);
  addRun(GREEK_CAPITALS, 0x391);
  addRun(GREEK_SMALL, 0x3b1);
  // Aliases are separate keys with equal text, as with piv and varpi, both U+03D6.
  for (const [name, codePoint] of OTHERS) table.set(`&${name};`, String.fromCodePoint(codePoint));
  // Must stay last, since it overwrites entries set above: "&nbsp;" is first U+00A0 from the
  // Latin-1 run and ends as an ordinary space.
  for (const [name, text] of PLAIN_TEXT_REPLACEMENTS) table.set(`&${name};`, text);
  return table;
}

/** Complete reference text ("&amp;") to its replacement; case-sensitive. */
export const HTML_ENTITIES: ReadonlyMap<string, string> = buildTable();
