// The faces the first screen draws with, cut at build time to the characters nearly every text
// uses (the Arabic block; printable ASCII), so that what is preloaded beside the script is half
// the bytes. The whole faces stay declared (src/fonts.css): a character outside a cut face's
// range is drawn from the whole face, which loads only for a page that shows one.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

/** A closed range of code points. */
export type CodeRange = readonly [number, number];

/**
 * Arabic's own letters, harakat, digits and punctuation (up to the superscript alef), and the
 * joiners and mark that shape them: the rest of the block is the letters other languages add
 * (Persian, Urdu) and Quranic marks, drawn from the whole face where a text has one. A third
 * of the block's bytes.
 */
const ARABIC_CORE: readonly CodeRange[] = [
  [0x0600, 0x0670],
  [0x200c, 0x200e],
];
/**
 * Printable ASCII and the no-break space: the title, digits, dates, the Latin names' letters;
 * and the zero-width space that MUI's outlined fields write in their outline, which else loaded
 * the whole face as the catalogue's search field first showed.
 */
const LATIN_CORE: readonly CodeRange[] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00a0],
  [0x200b, 0x200b],
];

export interface CoreFace {
  /** The whole face, as src/fonts.css declares it (a file of an @fontsource package). */
  readonly source: string;
  readonly family: string;
  readonly weight: number;
  readonly ranges: readonly CodeRange[];
  /** Drawn by the first screen: fetched with the page, beside the script. */
  readonly preload: boolean;
}

export const CORE_FACES: readonly CoreFace[] = [
  {
    source: '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2',
    family: 'Noto Sans Arabic',
    weight: 400,
    ranges: ARABIC_CORE,
    preload: true,
  },
  {
    source: '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-500-normal.woff2',
    family: 'Noto Sans Arabic',
    weight: 500,
    ranges: ARABIC_CORE,
    preload: false,
  },
  // The title "Vantaro" (medium) and the shop's date (regular).
  { source: '@fontsource/roboto/files/roboto-latin-500-normal.woff2', family: 'Roboto', weight: 500, ranges: LATIN_CORE, preload: true },
  { source: '@fontsource/roboto/files/roboto-latin-400-normal.woff2', family: 'Roboto', weight: 400, ranges: LATIN_CORE, preload: true },
];

const require = createRequire(import.meta.url);

/** The cut face's file name before the build's hash: "roboto-latin-400-normal-core.woff2". */
function coreName(face: CoreFace): string {
  return face.source.replace(/^.*\//, '').replace(/\.woff2$/, '-core.woff2');
}

function rangeText(ranges: readonly CodeRange[]): string {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** CSS's form of the ranges: "U+0600-0670, U+200C-200E". */
export function unicodeRange(ranges: readonly CodeRange[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
}

/** The whole face's bytes, from its package. */
export function sourceFont(face: CoreFace): Promise<Buffer> {
  return readFile(require.resolve(face.source));
}

/**
 * The face cut to its ranges, woff2, with every layout feature (joining, marks, kerning) of the
 * glyphs kept, and the space's glyph, which shaping draws in place of a joiner (as the whole
 * face does) though the rule leaves the space itself to the next face.
 */
export async function cutFace(face: CoreFace): Promise<Buffer> {
  return subsetFont(await sourceFont(face), ' ' + rangeText(face.ranges), { targetFormat: 'woff2' });
}

/**
 * The cut faces' rules. Declared after the whole faces (src/fonts.css), so that for a character
 * of both ranges the browser takes the cut one: of rules with the same descriptors, the last
 * declared is tried first.
 */
export function coreFaceRules(urls: ReadonlyMap<CoreFace, string>): string {
  return [...urls]
    .map(
      ([face, url]) =>
        `@font-face{font-family:'${face.family}';font-style:normal;font-display:swap;font-weight:${face.weight};` +
        `src:url(${url}) format('woff2');unicode-range:${unicodeRange(face.ranges)}}`,
    )
    .join('');
}

/** Cuts the faces as the build starts and puts their rules and the first screen's preloads in the page. */
export function fontSubsets(faces: readonly CoreFace[] = CORE_FACES): Plugin {
  return {
    name: 'vantaro:font-subsets',
    apply: 'build',
    async buildStart() {
      const cut = await Promise.all(faces.map(cutFace));
      cut.forEach((source, i) => this.emitFile({ type: 'asset', name: coreName(faces[i]!), source }));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const urls = new Map<CoreFace, string>();
        for (const face of faces) {
          const asset = Object.values(ctx.bundle ?? {}).find((out) => out.type === 'asset' && out.names.includes(coreName(face)));
          if (!asset) throw new Error(`the build has no ${coreName(face)}`);
          urls.set(face, `./${asset.fileName}`);
        }
        return [
          // crossorigin: fonts are always fetched in CORS mode, and a preload must match to be used.
          ...faces
            .filter((face) => face.preload)
            .map((face) => ({
              tag: 'link',
              attrs: { rel: 'preload', href: urls.get(face), as: 'font', type: 'font/woff2', crossorigin: '' },
              injectTo: 'head' as const,
            })),
          // After the stylesheet with the whole faces.
          { tag: 'style', children: coreFaceRules(urls), injectTo: 'head' as const },
        ];
      },
    },
  };
}
