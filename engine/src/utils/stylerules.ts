// Style rules given as data, turned into the rule texts a style sheet takes.

/** A declaration: property, value and an optional importance flag. */
export type Declaration = readonly [property: string, value: string, important?: boolean];

/**
 * List form: a selector followed by declarations, or by one list of declarations.
 * Object form: selectors mapped to a record of properties (or a list of such records).
 */
export type StyleRules =
  | ReadonlyArray<readonly [string, ...Array<Declaration | readonly Declaration[]>]>
  | Record<string, Record<string, string> | ReadonlyArray<Record<string, string>>>;

function isDeclarationList(item: unknown): item is readonly Declaration[] {
  return Array.isArray(item) && Array.isArray(item[0]);
}

/** The rule texts in the order given. */
export function ruleTexts(rules: StyleRules): string[] {
  if (Array.isArray(rules)) {
    return rules.map((rule) => {
      const [selector, ...rest] = rule as readonly [string, ...unknown[]];
      const declarations = (isDeclarationList(rest[0]) ? rest[0] : rest) as readonly Declaration[];
      const body = declarations
        .map(([property, value, important]) => `${property}:${value}${important ? ' !important' : ''};\n`)
        .join('');
      return `${selector}{${body}}`;
    });
  }
  const texts: string[] = [];
  for (const [selector, value] of Object.entries(rules)) {
    const records = Array.isArray(value) ? value : [value];
    for (const record of records) {
      const body = Object.entries(record)
        .map(([property, v]) => `${property}:${v}`)
        .join(';');
      texts.push(`${selector}{${body}}`);
    }
  }
  return texts;
}
