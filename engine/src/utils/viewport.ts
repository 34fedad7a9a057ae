// The viewport declaration of a section document: read from and written to its content text.

export interface ViewportSettings {
  width?: string | number;
  height?: string | number;
  scale?: string | number;
  minimum?: string | number;
  maximum?: string | number;
  scalable?: string;
}

const KEYS: ReadonlyArray<[keyof ViewportSettings, string]> = [
  ['width', 'width'],
  ['height', 'height'],
  ['scale', 'initial-scale'],
  ['minimum', 'minimum-scale'],
  ['maximum', 'maximum-scale'],
  ['scalable', 'user-scalable'],
];

/** Reads the six values of a declaration's content text; a missing one stays unset. */
export function parseViewport(content: string | null | undefined): ViewportSettings {
  const settings: ViewportSettings = {};
  if (!content) return settings;
  for (const [field, key] of KEYS) {
    // The key must start an entry, so "width" never matches inside "min-width".
    const match = new RegExp(`(?:^|[\\s,;])${key}\\s*=\\s*([^,;]*)`).exec(content);
    const value = match?.[1]?.trim();
    if (value !== undefined) settings[field] = value;
  }
  return settings;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** The content text of a declaration; numbers in their shortest form (a scale of 1.0 is "1"). */
export function serializeViewport(settings: ViewportSettings): string {
  const entries: string[] = [];
  const add = (key: string, value: unknown) => {
    if (isSet(value)) entries.push(`${key}=${String(value)}`);
  };
  add('width', settings.width);
  add('height', settings.height);
  add('initial-scale', settings.scale);
  if (settings.scalable === 'no') {
    add('minimum-scale', settings.scale);
    add('maximum-scale', settings.scale);
    entries.push('user-scalable=no');
  } else {
    add('user-scalable', settings.scalable);
    add('minimum-scale', settings.minimum);
    add('maximum-scale', settings.maximum);
  }
  return entries.join(', ');
}
