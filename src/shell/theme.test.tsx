// @vitest-environment jsdom
// The theme: the design's colours (ARGB, alpha first) as CSS, every palette path the screens
// name resolving to a colour, and the looks that every app bar, card and challenge card share.
import Accordion from '@mui/material/Accordion';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { theme, vantaroColours } from './theme';
import { expectDefined } from '../test_support/expect_defined';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

/** #AARRGGBB, alpha first, in CSS's order: #RRGGBBAA. */
const cssOf = (argb: string): string => `#${argb.slice(3)}${argb.slice(1, 3)}`;

/** A CSS colour as the browser computes it, as far as the theme writes them. */
function computed(css: string): string {
  const el = document.createElement('div');
  el.style.color = css;
  document.body.append(el);
  const value = getComputedStyle(el).color;
  el.remove();
  return value;
}

describe('the palette', () => {
  it.each([
    ['bar', '#EF09182B'],
    ['page', '#D3023E73'],
    ['card', '#E2001E4C'],
    ['accent', '#AB04B2D9'],
    ['scrim', '#DD000000'],
    ['text', '#FFFFFFFF'],
  ] as const)('vantaro.%s is the design colour %s', (key, argb) => {
    expect(computed(theme.palette.vantaro[key])).toBe(computed(cssOf(argb)));
  });

  it('keeps the standard blue primary', () => {
    expect(theme.palette.primary.main.toUpperCase()).toBe('#2196F3');
  });

  // A misspelt path is no error: MUI writes it into the CSS as it is and the browser drops it.
  it('resolves every palette path that the screens and the shell give in sx to a colour', () => {
    const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tsx') && !f.includes('.test.'));
    const paths = new Map<string, string>();
    for (const file of files) {
      const text = readFileSync(join(SRC, file), 'utf8');
      for (const m of text.matchAll(
        /\b(?:color|bgcolor|backgroundColor|borderColor|outlineColor): '((?:vantaro|common|text|grey|primary|background|action)\.[\w.]+)'/g,
      ))
        paths.set(expectDefined(m[1], 'the path of a match'), file);
    }
    expect([...paths.keys()].filter((p) => p.startsWith('vantaro.')).length, 'palette paths found').toBeGreaterThan(10);
    const unresolved = [...paths].filter(([path]) => {
      const value = path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], theme.palette);
      return typeof value !== 'string' || computed(value) === '';
    });
    expect(unresolved).toEqual([]);
  });
});

describe('vantaroColours', () => {
  it("gives the theme's own colours, and the app's under a theme that has none", () => {
    const other = createTheme({ palette: { vantaro: { ...theme.palette.vantaro, accent: '#123456' } } });
    expect(vantaroColours(other).accent).toBe('#123456');
    expect(vantaroColours(createTheme())).toEqual(theme.palette.vantaro);
  });
});

describe('component overrides', () => {
  const style = (el: Element | null) => getComputedStyle(el as Element);
  const { vantaro } = theme.palette;

  it('draws every app bar in the bar colour, every card in the card colour, unless a screen says otherwise', () => {
    const { container } = render(
      <ThemeProvider theme={theme}>
        <AppBar data-part="bar" />
        <AppBar data-part="clear" sx={{ bgcolor: 'transparent' }} />
        <Card data-part="card" />
        <Card data-part="tile" sx={{ bgcolor: 'vantaro.page' }} />
      </ThemeProvider>,
    );
    const bg = (part: string) => style(container.querySelector(`[data-part="${part}"]`)).backgroundColor;
    expect([bg('bar'), bg('clear'), bg('card'), bg('tile')]).toEqual([vantaro.bar, 'transparent', vantaro.card, vantaro.page].map(computed));
  });

  it('draws a challenge card in the card colour with white text, rounded, without the line MUI puts above it', () => {
    const { container } = render(
      <ThemeProvider theme={theme}>
        <Box>
          <Accordion data-part="card">
            <AccordionSummary>text</AccordionSummary>
          </Accordion>
        </Box>
      </ThemeProvider>,
    );
    const card = container.querySelector('[data-part="card"]');
    expect(style(card).backgroundColor).toBe(computed(vantaro.card));
    expect(style(card).color).toBe(computed(vantaro.text));
    expect(style(card).borderRadius).toBe(`${theme.shape.borderRadius}px`);
    const rules = Array.from(document.querySelectorAll('style'), (s) => s.textContent ?? '').join('\n');
    const cls = Array.from(card?.classList ?? []).find((c) => c.startsWith('css-'));
    expect(rules).toMatch(new RegExp(`\\.${cls}::before\\{[^}]*display:none`));
  });
});
