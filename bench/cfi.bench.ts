// CFI parsing and ordering against plain string comparison of the same texts. The texts are
// like those the reader stores and the location list sorts: positions at a character of a
// paragraph, element targets, and the ranges of generated locations.
import { EpubCFI } from '../engine/src/epubcfi';
import { consume, opsPerSecond, report } from './measure';

/** A small deterministic generator, so that every run measures the same texts. */
function generator(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

function cfiTexts(count: number): string[] {
  const rand = generator(7);
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const item = rand(40);
    const base = `/6/${(item + 1) * 2}[ch${String(item).padStart(3, '0')}]`;
    const para = (rand(60) + 1) * 2;
    const paraStep = rand(3) === 0 ? `${para}[p${para}]` : `${para}`;
    const inner = rand(2) === 0 ? '' : `/${(rand(4) + 1) * 2}`;
    const text = rand(3) * 2 + 1;
    const kind = rand(10);
    if (kind < 6) texts.push(`epubcfi(${base}!/4/${paraStep}${inner}/${text}:${rand(900)})`);
    else if (kind < 7) texts.push(`epubcfi(${base}!/4/${paraStep})`);
    else texts.push(`epubcfi(${base}!/4/${paraStep},/${text}:${rand(400)},/${text}:${rand(400) + 400})`);
  }
  return texts;
}

const texts = cfiTexts(1024);
const mask = texts.length - 1;
const at = (i: number) => texts[i & mask] as string;
const next = (i: number) => texts[(i * 7 + 3) & mask] as string;
const parsed = texts.map((t) => new EpubCFI(t));
const parsedAt = (i: number) => parsed[i & mask] as EpubCFI;
const parsedNext = (i: number) => parsed[(i * 7 + 3) & mask] as EpubCFI;
const { compare } = new EpubCFI();

const stringCompare = opsPerSecond((i) => {
  const a = at(i);
  const b = next(i);
  consume(a < b ? -1 : a > b ? 1 : 0);
});
const parse = opsPerSecond((i) => consume(new EpubCFI(at(i)).spinePos));
const compareTexts = opsPerSecond((i) => consume(compare(at(i), next(i))));
const compareParsed = opsPerSecond((i) => consume(compare(parsedAt(i), parsedNext(i))));
const write = opsPerSecond((i) => consume(parsedAt(i).toString().length));

console.log(`string compare: ${Math.round(stringCompare)} ops/s`);
report('cfi parse', parse, stringCompare, 'string compare');
report('cfi compare (texts)', compareTexts, stringCompare, 'string compare');
report('cfi compare (parsed)', compareParsed, stringCompare, 'string compare');
report('cfi toString', write, stringCompare, 'string compare');
