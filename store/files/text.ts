// The Czech text of the demo books: a short story in three chapters.

export interface Chapter {
  /**
   * Becomes the heading of the chapter's PDF page, where it is set on one line without wrapping
   * and folded to ASCII: "Bouřka" is printed as "Bourka".
   */
  title: string;
  /**
   * One string is one paragraph. For the PDF each is wrapped at 85 characters and followed by an
   * empty line, so the strings need no line breaks or blank entries of their own.
   */
  paragraphs: string[];
}

/**
 * The order here is the order of the PDF pages, which follow a title page: three chapters make
 * four pages. Letters with marks and the quotes „ and “ survive folding in readable form, but a
 * character such as "…" would be printed as "?". The readonly type guards the list only; the
 * chapters' own fields stay writable to the type checker.
 */
export const CHAPTERS: readonly Chapter[] = [
  {
    title: 'První kapitola: Ráno u řeky',
    paragraphs: [
      'Když se nad řekou zvedla mlha, vyšla Šárka z chalupy a zamířila k molu. Tráva byla ještě mokrá a pod botami jí tiše šustila.',
      'Převozník Žák už seděl na lavičce a spravoval síť. „Dobré jitro,“ kývl na ni, „dnes bude voda klidná, ale odpoledne přijde bouřka.“',
      'Šárka si sedla vedle něj a dívala se, jak se slunce pomalu prodírá mezi olšemi. Na druhém břehu zakokrhal kohout a ozval se zvon z kostelíčka.',
      'Vzpomněla si na dědečka, který ji jako malou učil házet žabky. Říkával, že řeka si pamatuje každý kámen, který do ní kdo hodil.',
      'Chvíli mlčeli. Pak převozník odložil síť, vstal a odvázal loďku. „Jestli chceš na trh, musíme vyrazit hned,“ řekl a podal jí ruku.',
    ],
  },
  {
    title: 'Druhá kapitola: Trh v městečku',
    paragraphs: [
      'Náměstí bylo plné stánků. Voněl tu čerstvý chléb, uzené maso a jahody, které trhovkyně skládaly do pletených košíků.',
      'Šárka koupila bochník, kus sýra a malý hrnek medu pro babičku. Prodavač se usmíval a tvrdil, že takový med nikde jinde nenajde.',
      'U kašny hrál starý muž na harmoniku. Děti kolem něj tančily a psík s ušima jako dva lopuchy štěkal do rytmu.',
      'Na rohu potkala učitele Řeháka. Vyprávěl jí o knihách, které právě přivezl z Prahy, a slíbil, že jí jednu půjčí, až ji sám dočte.',
      'Když se hodiny na radnici rozezněly poledne, obloha nad kopci potemněla. Šárka pochopila, že převozník měl pravdu.',
    ],
  },
  {
    title: 'Třetí kapitola: Bouřka',
    paragraphs: [
      'Cestou zpátky začalo pršet. Nejdřív jen drobně, potom tak silně, že se řeka pod loďkou rozvlnila jako rozzlobené zvíře.',
      'Převozník veslo svíral oběma rukama a tiše klel. Šárka držela košík na klíně a počítala vteřiny mezi bleskem a hromem.',
      'Uprostřed proudu se loďka zatočila. Na okamžik to vypadalo, že je voda odnese až k jezu, ale Žák zabral ze všech sil a stočil příď ke břehu.',
      'Doplavali do malé zátoky pod vrbami. Schovali se pod převislou stráň, promočení, ale živí, a smáli se, až je bolela břicha.',
      'Večer, když bouřka odešla za les, seděla Šárka u kamen a babička mazala chléb medem. „Řeka si tě dnes zapamatovala,“ řekla a pohladila ji po vlasech.',
    ],
  },
];
