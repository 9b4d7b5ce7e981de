// The cut faces draw what the whole faces draw, glyph for glyph, for every character of their
// ranges, and claim no character the whole face's rule does not.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from '../demo/upstream_data';
import { ROOT } from '../demo/stack';
import { CORE_FACES, coreFaceRules, cutFace, sourceFont, unicodeRange, type CodeRange, type CoreFace } from './font_subsets';

const inRanges = (ranges: readonly CodeRange[], c: number) => ranges.some(([from, to]) => c >= from && c <= to);

async function hbFont(woff2: Buffer): Promise<{ face: hb.Face; font: hb.Font }> {
  const face = new hb.Face(new hb.Blob(await fontverter.convert(woff2, 'sfnt')));
  return { face, font: new hb.Font(face) };
}

/** Each glyph a text shapes to, as its outline and its place: comparable across fonts whose glyph ids differ. */
function shaped(font: hb.Font, text: string): string[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  return buffer.getGlyphInfos().map((g, i) => {
    const p = positions[i]!;
    return `${g.cluster} ${p.xAdvance},${p.yAdvance},${p.xOffset},${p.yOffset} ${font.glyphToPath(g.codepoint)}`;
  });
}

// What the screens write, and what the item API's names hold: joining letters, lam-alef,
// harakat, tatweel, Arabic-Indic digits and a zero-width non-joiner; dates and the title.
const FIXED_TEXTS = [
  'المتجر اليوم',
  'عناصر اللعبة',
  'خلفيات',
  'التحديات',
  'احصائيات',
  'كريتيف',
  'تابعنا على:',
  'يتجدد المتجر بعد',
  'جديد',
  'لا إلٰه',
  'مُحَمَّدٌ',
  'كـــبير',
  '١٢٣٤٥٦٧٨٩٠',
  'می‌خواهم',
  'Vantaro 21/12/2026 05:12:03',
  'The Quick Brown Fox (Jumps) #1, 50% & more!',
];
const ITEM_NAMES = generateCatalogue(300).records.flatMap((r) => [r.name.ar, r.name.en]);

/** The text's runs that a face of these ranges draws (the browser shapes each font's run apart). */
function runsIn(ranges: readonly CodeRange[], text: string): string[] {
  const runs: string[] = [];
  let run = '';
  for (const ch of text) {
    if (inRanges(ranges, ch.codePointAt(0)!)) run += ch;
    else if (run) {
      runs.push(run);
      run = '';
    }
  }
  if (run) runs.push(run);
  return runs;
}

/** The code points of a whole face's unicode-range in src/fonts.css. */
function declaredRange(face: CoreFace): CodeRange[] {
  const css = readFileSync(join(ROOT, 'src', 'fonts.css'), 'utf8');
  const rule = css.split('@font-face').find((r) => r.includes(face.source) && r.includes(`font-weight: ${face.weight}`));
  if (!rule) throw new Error(`src/fonts.css declares no ${face.source}`);
  const range = /unicode-range:([^;]+);/.exec(rule)![1]!;
  return range.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/, '').split('-');
    return [Number.parseInt(from!, 16), Number.parseInt(to ?? from!, 16)] as const;
  });
}

describe.each(CORE_FACES.map((face) => [`${face.family} ${face.weight}`, face] as const))('the cut face of %s', (_name, face) => {
  it('maps exactly the whole face’s characters that lie in its ranges (and the space), and lies inside the whole face’s rule', async () => {
    const [whole, cut] = await Promise.all([sourceFont(face).then(hbFont), cutFace(face).then(hbFont)]);
    const expected = [...whole.face.collectUnicodes()].filter((c) => c === 0x20 || inRanges(face.ranges, c)).sort((a, b) => a - b);
    expect([...cut.face.collectUnicodes()].sort((a, b) => a - b)).toEqual(expected);
    // Half the bytes or less: the point of cutting it.
    expect((await cutFace(face)).length).toBeLessThan((await sourceFont(face)).length * 0.6);
    const declared = declaredRange(face);
    for (const [from, to] of face.ranges) for (let c = from; c <= to; c++) if (expected.includes(c)) expect(inRanges(declared, c), c.toString(16)).toBe(true);
  });

  it('shapes the app’s texts and the item names to the same outlines, at the same places, as the whole face', async () => {
    const [whole, cut] = await Promise.all([sourceFont(face).then(hbFont), cutFace(face).then(hbFont)]);
    const runs = [...FIXED_TEXTS, ...ITEM_NAMES].flatMap((t) => runsIn(face.ranges, t));
    expect(runs.length).toBeGreaterThan(50);
    for (const run of runs) expect(shaped(cut.font, run), run).toEqual(shaped(whole.font, run));
  });
});

describe('the cut faces’ rules', () => {
  it('name each face by family, weight and range, in CSS’s forms', () => {
    const face = CORE_FACES.find((f) => f.family === 'Roboto' && f.weight === 400)!;
    expect(unicodeRange(face.ranges)).toBe('U+0020-007E, U+00A0, U+200B');
    expect(coreFaceRules(new Map([[face, './assets/roboto-core-AbCd1234.woff2']]))).toBe(
      "@font-face{font-family:'Roboto';font-style:normal;font-display:swap;font-weight:400;src:url(./assets/roboto-core-AbCd1234.woff2) format('woff2');unicode-range:U+0020-007E, U+00A0, U+200B}",
    );
  });
});
