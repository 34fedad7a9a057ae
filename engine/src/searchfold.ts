// The letter folding of the section search: accented and variant Latin letters become their base
// letters, one or two of them. It is the library search's table with Ð and the two Œ ligatures
// (with their old single-byte code points) added, so that a book's "Œuvre" is found by "oeuvre".

/** Each row: the base, and the letters besides the base's own plain, circled and fullwidth forms. */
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
  ['D', 'ÐḊĎḌḐḒḎĐƋƊƉꝹ'],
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
  ['OE', '\u008cŒ'],
  ['oe', '\u009cœ'],
];

function letterForms(base: string): string {
  const code = base.charCodeAt(0);
  const upper = code <= 0x5a;
  const circled = (upper ? 0x24b6 : 0x24d0) + (code - (upper ? 0x41 : 0x61));
  const fullwidth = (upper ? 0xff21 : 0xff41) + (code - (upper ? 0x41 : 0x61));
  return base + String.fromCharCode(circled, fullwidth);
}

/** Every folded character with its base; ASCII letters fold to themselves and are left out. */
export const SEARCH_FOLDS: ReadonlyMap<string, string> = (() => {
  const folds = new Map<string, string>();
  for (const [base, letters] of ROWS) {
    const all = base.length === 1 ? letterForms(base).slice(1) + letters : letters;
    for (const letter of all) folds.set(letter, base);
  }
  return folds;
})();

/** The number of characters in the table, the ASCII letters that fold to themselves included. */
export const SEARCH_FOLD_SIZE = SEARCH_FOLDS.size + 52;

/** Replaces each character of the table (outside U+0000 to U+007E) by its base. */
export function foldForSearch(text: string): string {
  return text.replace(/[^\u0000-\u007e]/g, (c) => SEARCH_FOLDS.get(c) ?? c);
}
