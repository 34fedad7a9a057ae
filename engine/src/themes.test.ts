/*
 * Checks Themes by the calls it makes on fake sections, so the tests compare ordered logs and need
 * no rendered content. A section passes through the real content hook first and counts as shown
 * afterwards, which separates what the hook does for a new section from what a later change does
 * to those on screen.
 */
import { describe, expect, test } from 'vitest';
import { type ThemeContents, type ThemeRules, Themes } from './themes';
import { Hook } from './utils/hook';

/** A section document reduced to what the themes do to it, as a log of calls. */
function fakeContents() {
  const log: unknown[][] = [];
  const style = new Map<string, string>();
  const contents: ThemeContents & { log: unknown[][]; style: Map<string, string> } = {
    log,
    style,
    addStylesheet: (url) => log.push(['sheet', url]),
    addStylesheetRules: (rules: ThemeRules, key?: string) => log.push(['rules', key, rules]),
    addClass: (name) => log.push(['addClass', name]),
    removeClass: (name) => log.push(['removeClass', name]),
    // Mimics a css call that writes only when it has a value and otherwise just reads, so a
    // property can leave the map only through removeProperty.
    css: (property, value, priority) => {
      log.push(['css', property, value, priority]);
      if (value) style.set(property, value);
      return style.get(property);
    },
    content: { style: { removeProperty: (property: string) => style.delete(property) } },
  };
  return contents;
}

function setup() {
  const shown: ReturnType<typeof fakeContents>[] = [];
  const hooks = { content: new Hook() };
  // The array itself is returned, so sections pushed later are seen by the next theme change.
  const themes = new Themes({ hooks, getContents: () => shown });
  /** Shows a new section: the content hook runs on it, as the rendition does. */
  const show = async () => {
    const contents = fakeContents();
    // Triggered before the push: during the hook the new section is not among the shown ones, so
    // whatever its log holds at that point came through the hook alone.
    await hooks.content.trigger(contents);
    shown.push(contents);
    return contents;
  };
  return { themes, show, shown, hooks };
}

describe('Themes', () => {
  test('the default theme by address: nothing at once, one link to the full address in the next section', async () => {
    const { themes, show } = setup();
    themes.register('styles/reader.css');
    const contents = await show();
    // A relative address is registered in its full form, resolved against the window's location.
    const full = new URL('styles/reader.css', window.location.href).toString();
    expect(contents.log).toEqual([['sheet', full]]);
  });

  test('a theme neither default nor current is stored only; once put into a section it is added again at once', async () => {
    const { themes, show } = setup();
    const first = await show();
    themes.register('dark', { body: { color: 'white' } });
    // Showing the first section marked only "default" as injected, so registering "dark" touches
    // nothing.
    expect(first.log).toEqual([]);

    themes.select('dark');
    // Selecting adds the rules first and swaps the body classes afterwards.
    expect(first.log).toEqual([
      ['rules', 'dark', { body: { color: 'white' } }],
      ['removeClass', 'default'],
      ['addClass', 'dark'],
    ]);
    const second = await show();
    // No class is removed here, since a new section never had the previous one. The default theme
    // leaves no entry either: its rules and address are empty.
    expect(second.log).toEqual([
      ['rules', 'dark', { body: { color: 'white' } }],
      ['addClass', 'dark'],
    ]);

    // The second section's hook recorded "dark" as injected, and from then on registering that
    // name updates every shown section, the first one included.
    themes.register('dark', { body: { color: 'grey' } });
    expect(first.log.at(-1)).toEqual(['rules', 'dark', { body: { color: 'grey' } }]);
    expect(second.log.at(-1)).toEqual(['rules', 'dark', { body: { color: 'grey' } }]);
  });

  test('an empty rules theme is not added by the content hook', async () => {
    const { themes, show } = setup();
    // Registering the default name refreshes the shown sections at once, but there are none yet;
    // the hook later skips rules without any key.
    themes.register('default', {});
    expect((await show()).log).toEqual([]);
  });

  test('register with one record registers each key: a text is an address, a record is rules', async () => {
    const { themes } = setup();
    themes.register({ light: 'light.css', sepia: { body: { background: 'tan' } } });
    expect(themes._themes.light).toEqual({ url: new URL('light.css', window.location.href).toString() });
    expect(themes._themes.sepia).toEqual({ rules: { body: { background: 'tan' } } });
    // Neither call fits an accepted form, a lone number or three arguments, so both are ignored
    // without an error.
    themes.register(42);
    themes.register('a', 'b', 'c');
    expect(Object.keys(themes._themes)).toEqual(['default', 'light', 'sepia']);
  });

  test('the font size set twice keeps one override, the later value, in shown and later sections', async () => {
    const { themes, show } = setup();
    const first = await show();
    themes.fontSize('100%');
    themes.fontSize('120%');
    expect(first.style.get('font-size')).toBe('120%');
    const later = await show();
    // The first section received both values in turn, while a later one gets a single call,
    // because the second value replaced the first under the same property.
    expect(later.log.filter(([kind]) => kind === 'css')).toEqual([['css', 'font-size', '120%', false]]);
    themes.font('Lora');
    // The font family is set with priority, unlike the font size above, whose flag is false.
    expect(first.log.at(-1)).toEqual(['css', 'font-family', 'Lora', true]);
  });

  test('removing an override takes it off the shown sections and keeps it from later ones', async () => {
    const { themes, show } = setup();
    const first = await show();
    themes.fontSize('130%');
    themes.removeOverride('font-size');
    // The fake keeps a value until removeProperty is called, so this fails if the override is only
    // forgotten and not taken off the section.
    expect(first.style.has('font-size')).toBe(false);
    const later = await show();
    expect(later.log.filter(([kind]) => kind === 'css')).toEqual([]);
  });
});
