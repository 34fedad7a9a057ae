// Folding of accented and variant Latin letters to their plain base letters, so
// that the search over the library can match "Čapek" typed as "capek". Case is
// kept (the caller lower-cases afterwards) and every character that the table
// does not know stays where it is.

export interface DiacriticsEntry {
  /** The replacement: one or two ASCII letters. */
  readonly base: string;
  /** Every character that folds to `base` (all in the Basic Multilingual Plane). */
  readonly letters: string;
}

// Each row: the base and the letters that fold to it besides the base letter's
// own plain, circled and fullwidth forms, which `entry` adds for one-letter bases.
const ROWS: readonly (readonly [string, string])[] = [
  ['A', 'ÀÁÂẦẤẪẨÃĀĂẰẮẴẲȦǠÄǞẢÅǺǍȀȂẠẬẶḀĄȺⱯ'],
  ['AA', 'Ꜳ'],
  ['AE', 'ÆǼǢ'],
  ['AO', 'Ꜵ'],
  ['AU', 'Ꜷ'],
  ['AV', 'ꜸꜺ'],
  ['AY', 'Ꜽ'],
  ['B', 'ḂḄḆɃƂƁ'],
  ['C', 'ĆĈĊČÇḈƇȻꜾ'],
  ['D', 'ḊĎḌḐḒḎĐƋƊƉꝹ'],
  ['DZ', 'ǱǄ'],
  ['Dz', 'ǲǅ'],
  ['E', 'ÈÉÊỀẾỄỂẼĒḔḖĔĖËẺĚȄȆẸỆȨḜĘḘḚƐƎ'],
  ['F', 'ḞƑꝻ'],
  ['G', 'ǴĜḠĞĠǦĢǤƓꞠꝽꝾ'],
  ['H', 'ĤḢḦȞḤḨḪĦⱧⱵꞍ'],
  ['I', 'ÌÍÎĨĪĬİÏḮỈǏȈȊỊĮḬƗ'],
  ['J', 'ĴɈ'],
  ['K', 'ḰǨḲĶḴƘⱩꝀꝂꝄꞢ'],
  ['L', 'ĿĹĽḶḸĻḼḺŁȽⱢⱠꝈꝆꞀ'],
  ['LJ', 'Ǉ'],
  ['Lj', 'ǈ'],
  ['M', 'ḾṀṂⱮƜ'],
  ['N', 'ǸŃÑṄŇṆŅṊṈȠƝꞐꞤ'],
  ['NJ', 'Ǌ'],
  ['Nj', 'ǋ'],
  ['O', 'ÒÓÔỒỐỖỔÕṌȬṎŌṐṒŎȮȰÖȪỎŐǑȌȎƠỜỚỠỞỢỌỘǪǬØǾƆƟꝊꝌ'],
  ['OI', 'Ƣ'],
  ['OO', 'Ꝏ'],
  ['OU', 'Ȣ'],
  ['P', 'ṔṖƤⱣꝐꝒꝔ'],
  ['Q', 'ꝖꝘɊ'],
  ['R', 'ŔṘŘȐȒṚṜŖṞɌⱤꝚꞦꞂ'],
  ['S', 'ẞŚṤŜṠŠṦṢṨȘŞⱾꞨꞄ'],
  ['T', 'ṪŤṬȚŢṰṮŦƬƮȾꞆ'],
  ['TZ', 'Ꜩ'],
  ['U', 'ÙÚÛŨṸŪṺŬÜǛǗǕǙỦŮŰǓȔȖƯỪỨỮỬỰỤṲŲṶṴɄ'],
  ['V', 'ṼṾƲꝞɅ'],
  ['VY', 'Ꝡ'],
  ['W', 'ẀẂŴẆẄẈⱲ'],
  ['X', 'ẊẌ'],
  ['Y', 'ỲÝŶỸȲẎŸỶỴƳɎỾ'],
  ['Z', 'ŹẐŻŽẒẔƵȤⱿⱫꝢ'],
  ['a', 'ẚàáâầấẫẩãāăằắẵẳȧǡäǟảåǻǎȁȃạậặḁąⱥɐ'],
  ['aa', 'ꜳ'],
  ['ae', 'æǽǣ'],
  ['ao', 'ꜵ'],
  ['au', 'ꜷ'],
  ['av', 'ꜹꜻ'],
  ['ay', 'ꜽ'],
  ['b', 'ḃḅḇƀƃɓ'],
  ['c', 'ćĉċčçḉƈȼꜿↄ'],
  ['d', 'ḋďḍḑḓḏđƌɖɗꝺ'],
  ['dz', 'ǳǆ'],
  ['e', 'èéêềếễểẽēḕḗĕėëẻěȅȇẹệȩḝęḙḛɇɛǝ'],
  ['f', 'ḟƒꝼ'],
  ['g', 'ǵĝḡğġǧģǥɠꞡᵹꝿ'],
  ['h', 'ĥḣḧȟḥḩḫẖħⱨⱶɥ'],
  ['hv', 'ƕ'],
  ['i', 'ìíîĩīĭïḯỉǐȉȋịįḭɨı'],
  ['j', 'ĵǰɉ'],
  ['k', 'ḱǩḳķḵƙⱪꝁꝃꝅꞣ'],
  ['l', 'ŀĺľḷḹļḽḻſłƚɫⱡꝉꞁꝇ'],
  ['lj', 'ǉ'],
  ['m', 'ḿṁṃɱɯ'],
  ['n', 'ǹńñṅňṇņṋṉƞɲŉꞑꞥ'],
  ['nj', 'ǌ'],
  ['o', 'òóôồốỗổõṍȭṏōṑṓŏȯȱöȫỏőǒȍȏơờớỡởợọộǫǭøǿɔꝋꝍɵ'],
  ['oi', 'ƣ'],
  ['ou', 'ȣ'],
  ['oo', 'ꝏ'],
  ['p', 'ṕṗƥᵽꝑꝓꝕ'],
  ['q', 'ɋꝗꝙ'],
  ['r', 'ŕṙřȑȓṛṝŗṟɍɽꝛꞧꞃ'],
  ['s', 'ßśṥŝṡšṧṣṩșşȿꞩꞅẛ'],
  ['t', 'ṫẗťṭțţṱṯŧƭʈⱦꞇ'],
  ['tz', 'ꜩ'],
  ['u', 'ùúûũṹūṻŭüǜǘǖǚủůűǔȕȗưừứữửựụṳųṷṵʉ'],
  ['v', 'ṽṿʋꝟʌ'],
  ['vy', 'ꝡ'],
  ['w', 'ẁẃŵẇẅẘẉⱳ'],
  ['x', 'ẋẍ'],
  ['y', 'ỳýŷỹȳẏÿỷẙỵƴɏỿ'],
  ['z', 'źẑżžẓẕƶȥɀⱬꝣ'],
];

const CIRCLED_CAPITAL_A = 0x24b6;
const CIRCLED_SMALL_A = 0x24d0;
const FULLWIDTH_CAPITAL_A = 0xff21;
const FULLWIDTH_SMALL_A = 0xff41;

function entry(base: string, further: string): DiacriticsEntry {
  if (base.length !== 1) return { base, letters: further };
  const code = base.charCodeAt(0);
  const capital = code < 0x61;
  const offset = code - (capital ? 0x41 : 0x61);
  const circled = String.fromCharCode((capital ? CIRCLED_CAPITAL_A : CIRCLED_SMALL_A) + offset);
  const fullwidth = String.fromCharCode((capital ? FULLWIDTH_CAPITAL_A : FULLWIDTH_SMALL_A) + offset);
  return { base, letters: base + circled + fullwidth + further };
}

/** The folding table, 84 entries; no character stands in two of them. */
export const defaultDiacriticsRemovalMap: readonly DiacriticsEntry[] = Object.freeze(
  ROWS.map(([base, further]) => Object.freeze(entry(base, further))),
);

function foldMap(table: readonly DiacriticsEntry[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const { base, letters } of table) {
    for (const letter of letters) {
      // The first entry wins, as a pass over the entries in order would have it.
      if (!map.has(letter)) map.set(letter, base);
    }
  }
  return map;
}

export class DiacriticsService {
  /** The table in use; taken up by the first call of `removeDiacritics`. */
  changes: readonly DiacriticsEntry[] | undefined;

  private folds: Map<string, string> | undefined;
  private foldsOf: readonly DiacriticsEntry[] | undefined;

  /**
   * The text with every letter of the table replaced by its base. A missing
   * value (a book without a title) folds to the empty text rather than failing
   * the whole search.
   */
  removeDiacritics(text: string | null | undefined): string {
    if (!this.changes) this.changes = defaultDiacriticsRemovalMap;
    if (this.folds === undefined || this.foldsOf !== this.changes) {
      this.folds = foldMap(this.changes);
      this.foldsOf = this.changes;
    }
    if (text === null || text === undefined) return '';
    const folds = this.folds;
    let out = '';
    // Iterating by code point keeps surrogate pairs whole; none of them is in the table.
    for (const ch of String(text)) out += folds.get(ch) ?? ch;
    return out;
  }
}
