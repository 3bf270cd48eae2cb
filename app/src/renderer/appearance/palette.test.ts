// The workspace palette as the stylesheets give it: the fixed surfaces are named once and used by name,
// the sign-in screen wears the theme's accent, and text on an accent-coloured control stays readable.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The URL of '..' ends in a slash and the path keeps it, which is why a file name can be appended
 * below without a separator.
 */
const RENDERER = fileURLToPath(new URL('..', import.meta.url));
/**
 * Sheets are known by their path relative to the renderer folder, such as view/base.css, and
 * ruleFor expects that form. CSS comments are cut out first, so a colour or a brace inside one
 * cannot pass for a declaration or a block.
 */
const SHEETS = readdirSync(RENDERER, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.css'))
  .map((file) => ({ file, text: readFileSync(`${RENDERER}${file}`, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '') }));

interface Rule {
  readonly selector: string;
  readonly declarations: ReadonlyMap<string, string>;
}

/** The innermost blocks of a sheet (at-rules unwrapped), each with its declarations. */
function rulesOf(css: string): Rule[] {
  return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector = '', body = '']) => ({
    selector: selector.trim(),
    declarations: new Map(
      body
        .split(';')
        .map((line) => line.split(/:(.*)/s).map((part) => part.trim()))
        .filter(([name, value]) => name && value)
        .map(([name = '', value = '']) => [name, value]),
    ),
  }));
}

const ALL_RULES = SHEETS.flatMap(({ file, text }) => rulesOf(text).map((rule) => ({ file, ...rule })));
/**
 * Returns the first match in sheet order; a later block with the same selector, for example one
 * from a media query, is not reached this way.
 */
const ruleFor = (file: string, selector: string): Rule | undefined =>
  ALL_RULES.find((rule) => rule.file === file && rule.selector === selector);

/** Contrast of two opaque sRGB colours (#rgb or #rrggbb), as the accessibility guidelines define it. */
function contrastRatio(foreground: string, background: string): number {
  const luminance = (hex: string): number => {
    // A length of 4 counts the hash sign: #fff becomes ffffff by doubling each digit.
    const digits = hex.length === 4 ? [...hex.slice(1)].map((digit) => digit + digit).join('') : hex.slice(1);
    // Cuts the digits into pairs: 43d7c5 gives 43, d7 and c5, that is 67, 215 and 197, each
    // divided by 255.
    const [r = 0, g = 0, b = 0] = [0, 2, 4].map((at) => {
      const channel = parseInt(digits.slice(at, at + 2), 16) / 255;
      // Undoes the sRGB transfer curve, which is a straight line near black and a power above it;
      // the weights below apply to linear light.
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever argument is the
  // text.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  // The added 0.05 keeps black from dividing by zero: white on black is 1.05 / 0.05 = 21.
  return (light! + 0.05) / (dark! + 0.05);
}

const PALETTE: Readonly<Record<string, string>> = {
  '--surface-sidebar': '#0a2028',
  '--surface-header': '#0b252e',
  '--surface-panel': '#0d2b34',
  '--bubble-incoming': '#102f38',
  '--bubble-outgoing': '#176b64',
  '--divider': '#183b44',
  '--text-secondary': '#9eb9bf',
  '--surface-settings': '#0f1b23',
  '--night-glow': '#0d2730',
  '--night-base': '#07161c',
};

/**
 * A missing block leaves this undefined; the colour lookups then also give undefined and fail
 * their comparison instead of throwing.
 */
const root = ruleFor('view/base.css', ':root');

describe('contrast ratio', () => {
  it.each([
    ['#fff', '#43d7c5', 1.78],
    ['#ffffff', '#000', 21],
    ['#777', '#fff', 4.48],
    ['#05171b', '#43d7c5', 10.28],
    ['#fff', '#176b64', 6.32],
  ])('%s on %s is %f:1', (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });
});

describe('the workspace palette', () => {
  it('names every fixed surface once, on the page root, with its colour', () => {
    // The property name is passed as the message, so a failure in the loop says which surface is
    // wrong.
    for (const [name, colour] of Object.entries(PALETTE)) expect(root?.declarations.get(name), name).toBe(colour);
  });

  it('uses the palette by name: no other rule spells one of its colours, and the blue accent is gone', () => {
    const literals = [...Object.values(PALETTE), '#4f8cff'];
    // The root block is left out by identity, which works because ruleFor returns the very object
    // held in ALL_RULES. Another :root block elsewhere would still be checked.
    const spelled = ALL_RULES.filter((rule) => rule !== root).flatMap(({ file, selector, declarations }) =>
      [...declarations.values()].filter((value) => literals.some((hex) => value.toLowerCase().includes(hex))).map((value) => `${file} ${selector}: ${value}`),
    );
    expect(spelled).toEqual([]);
    // Unlike the search above, this one includes the page root, so the old accent cannot live on
    // as a variable there either.
    expect(ALL_RULES.some((rule) => [...rule.declarations.values()].some((value) => /4f8cff/i.test(value)))).toBe(false);
  });

  it('gives the chat its surfaces: the sidebar, the header, both bubbles, the docks and the Night glow', () => {
    expect(ruleFor('sidebar/sidebar.css', '.chat-sidebar')?.declarations.get('background')).toBe('var(--surface-sidebar)');
    expect(ruleFor('conversation/conversation.css', '.conversation-header')?.declarations.get('background')).toBe('var(--surface-header)');
    expect(ruleFor('conversation/conversation.css', '.message-bubble')?.declarations.get('background')).toBe('var(--bubble-incoming)');
    expect(ruleFor('conversation/conversation.css', '.message-row.is-mine .message-bubble')?.declarations.get('background')).toBe('var(--bubble-outgoing)');
    expect(ruleFor('details/details.css', '.details-dock-head')?.declarations.get('background')).toBe('var(--surface-header)');
    expect(ruleFor('profiles/profiles.css', '.profile-bar')?.declarations.get('background')).toBe('var(--surface-header)');
    expect(ruleFor('settings/settings.css', '.settings-dock')?.declarations.get('background')).toBe('var(--surface-settings)');
    const night = ruleFor('appearance/appearance.css', '.workspace')?.declarations;
    expect(night?.get('--wallpaper-base')).toBe('var(--night-base)');
    expect(night?.get('--wallpaper-glow')).toContain('var(--night-glow)');
  });

  it('wears the default theme\'s accent from the sign-in screen on, outside the workspace too', () => {
    expect(root?.declarations.get('--accent')).toBe(ruleFor('appearance/appearance.css', '.workspace')?.declarations.get('--accent'));
  });
});

describe('text on an accent-coloured control', () => {
  const accents = ALL_RULES.flatMap((rule) => {
    const accent = rule.declarations.get('--accent');
    return accent ? [accent] : [];
  });
  const onAccent = root?.declarations.get('--on-accent') ?? '';

  it('is dark on every accent of every theme and preset, where white would fall below 4.5:1', () => {
    // Without a minimum, a parser that found no accents would let the loop below pass without
    // checking anything.
    expect(accents.length).toBeGreaterThanOrEqual(8);
    for (const accent of accents) {
      // Both halves matter: white must fail and the dark colour must pass. In the table above,
      // #43d7c5 gives white 1.78 but #05171b 10.28.
      expect(contrastRatio('#fff', accent), `white on ${accent}`).toBeLessThan(4.5);
      expect(contrastRatio(onAccent, accent), `${onAccent} on ${accent}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('takes that dark colour in every rule painted with the accent', () => {
    // Counts a rule whose whole background is the accent variable; a gradient or a mix containing
    // it does not match.
    const painted = ALL_RULES.filter(({ declarations }) => ['background', 'background-color'].some((name) => declarations.get(name) === 'var(--accent)'));
    expect(painted.length).toBeGreaterThan(5);
    // A rule that sets no text colour of its own is not judged here, since its colour comes from
    // elsewhere in the cascade.
    const light = painted.filter(({ declarations }) => declarations.has('color') && declarations.get('color') !== 'var(--on-accent)');
    expect(light.map(({ file, selector, declarations }) => `${file} ${selector}: ${declarations.get('color') ?? ''}`)).toEqual([]);
  });
});
