// Draws the app's bitmap assets from code, so every picture we ship is our own.
// Usage: npx tsx scripts/draw_assets.ts   (writes into public/assets/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Pt = [number, number];
type RGBA = [number, number, number, number]; // 0..1, straight alpha
type Paint = (x: number, y: number) => RGBA;

const SS = 4; // supersampling factor per axis: 16 samples per pixel for anti-aliasing
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

// ---------- colour helpers ----------

function hex(h: string, a = 1): RGBA {
  const n = parseInt(h.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}

const solid =
  (c: RGBA): Paint =>
  () =>
    c;

function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

function stopsAt(stops: [number, RGBA][], t: number): RGBA {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i];
    if (t <= t1) {
      const [t0, c0] = stops[i - 1];
      return mix(c0, c1, (t - t0) / (t1 - t0 || 1));
    }
  }
  return stops[stops.length - 1][1];
}

function linear(p0: Pt, p1: Pt, stops: [number, RGBA][]): Paint {
  const dx = p1[0] - p0[0];
  const dy = p1[1] - p0[1];
  const len2 = dx * dx + dy * dy;
  return (x, y) => stopsAt(stops, ((x - p0[0]) * dx + (y - p0[1]) * dy) / len2);
}

function radial(c: Pt, r: number, stops: [number, RGBA][]): Paint {
  return (x, y) => stopsAt(stops, Math.hypot(x - c[0], y - c[1]) / r);
}

// ---------- geometry helpers (everything becomes polygons) ----------

function circlePts(cx: number, cy: number, r: number): Pt[] {
  const n = Math.max(24, Math.ceil(r * SS * 1.5));
  const pts: Pt[] = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return pts;
}

function arcPts(cx: number, cy: number, r: number, a0: number, a1: number): Pt[] {
  const n = Math.max(4, Math.ceil(Math.abs(a1 - a0) * r * SS * 0.25));
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const a = a0 + ((a1 - a0) * i) / n;
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return pts;
}

function roundRectPts(x: number, y: number, w: number, h: number, r: number): Pt[] {
  const q = Math.PI / 2;
  return [
    ...arcPts(x + w - r, y + r, r, -q, 0),
    ...arcPts(x + w - r, y + h - r, r, 0, q),
    ...arcPts(x + r, y + h - r, r, q, 2 * q),
    ...arcPts(x + r, y + r, r, 2 * q, 3 * q),
  ];
}

// Flattens a path given as a start point plus quadratic/cubic Bézier segments.
class Path {
  pts: Pt[] = [];
  constructor(p: Pt) {
    this.pts.push(p);
  }
  private get last(): Pt {
    return this.pts[this.pts.length - 1];
  }
  line(p: Pt): this {
    this.pts.push(p);
    return this;
  }
  quad(c: Pt, p: Pt): this {
    const s = this.last;
    for (let i = 1; i <= 16; i++) {
      const t = i / 16;
      const u = 1 - t;
      this.pts.push([u * u * s[0] + 2 * u * t * c[0] + t * t * p[0], u * u * s[1] + 2 * u * t * c[1] + t * t * p[1]]);
    }
    return this;
  }
  cubic(c1: Pt, c2: Pt, p: Pt): this {
    const s = this.last;
    for (let i = 1; i <= 24; i++) {
      const t = i / 24;
      const u = 1 - t;
      const a = u * u * u;
      const b = 3 * u * u * t;
      const c = 3 * u * t * t;
      const d = t * t * t;
      this.pts.push([a * s[0] + b * c1[0] + c * c2[0] + d * p[0], a * s[1] + b * c1[1] + c * c2[1] + d * p[1]]);
    }
    return this;
  }
}

function transform(pts: Pt[], s: number, tx: number, ty: number): Pt[] {
  return pts.map(([x, y]) => [x * s + tx, y * s + ty]);
}

// ---------- raster ----------

class Canvas {
  readonly w: number;
  readonly h: number;
  private readonly sw: number;
  private readonly sh: number;
  // Premultiplied RGBA at supersampled resolution.
  private readonly buf: Float32Array;

  constructor(w: number, h: number) {
    this.w = w;
    this.h = h;
    this.sw = w * SS;
    this.sh = h * SS;
    this.buf = new Float32Array(this.sw * this.sh * 4);
  }

  // Scanline fill; each sample is either in or out, so touching shapes of one
  // opaque colour merge without seams.
  fill(polys: Pt[][], paint: Paint, rule: 'nonzero' | 'evenodd' = 'nonzero'): void {
    const edges: [number, number, number, number, number][] = [];
    let minY = Infinity;
    let maxY = -Infinity;
    for (const poly of polys) {
      for (let i = 0; i < poly.length; i++) {
        const a = poly[i];
        const b = poly[(i + 1) % poly.length];
        const y0 = a[1] * SS;
        const y1 = b[1] * SS;
        if (y0 === y1) continue;
        const x0 = a[0] * SS;
        const x1 = b[0] * SS;
        edges.push(y0 < y1 ? [x0, y0, x1, y1, 1] : [x1, y1, x0, y0, -1]);
        minY = Math.min(minY, y0, y1);
        maxY = Math.max(maxY, y0, y1);
      }
    }
    const jStart = Math.max(0, Math.floor(minY));
    const jEnd = Math.min(this.sh - 1, Math.ceil(maxY));
    const xs: [number, number][] = [];
    for (let j = jStart; j <= jEnd; j++) {
      const y = j + 0.5;
      xs.length = 0;
      for (const [x0, y0, x1, y1, d] of edges) {
        if (y >= y0 && y < y1) xs.push([x0 + ((y - y0) * (x1 - x0)) / (y1 - y0), d]);
      }
      if (xs.length < 2) continue;
      xs.sort((p, q) => p[0] - q[0]);
      let wind = 0;
      for (let k = 0; k < xs.length - 1; k++) {
        wind += rule === 'nonzero' ? xs[k][1] : 1;
        const inside = rule === 'nonzero' ? wind !== 0 : wind % 2 === 1;
        if (!inside) continue;
        const iStart = Math.max(0, Math.ceil(xs[k][0] - 0.5));
        const iEnd = Math.min(this.sw - 1, Math.ceil(xs[k + 1][0] - 0.5) - 1);
        for (let i = iStart; i <= iEnd; i++) this.blend(i, j, paint((i + 0.5) / SS, y / SS));
      }
    }
  }

  private blend(i: number, j: number, c: RGBA): void {
    const o = (j * this.sw + i) * 4;
    const a = c[3];
    const k = 1 - a;
    const b = this.buf;
    b[o] = c[0] * a + b[o] * k;
    b[o + 1] = c[1] * a + b[o + 1] * k;
    b[o + 2] = c[2] * a + b[o + 2] * k;
    b[o + 3] = a + b[o + 3] * k;
  }

  // Round-jointed stroke along a polyline: a quad per segment plus a disc per vertex.
  stroke(pts: Pt[], width: number, paint: Paint, closed = true): void {
    const r = width / 2;
    const n = closed ? pts.length : pts.length - 1;
    const parts: Pt[][] = [];
    for (let i = 0; i < n; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % pts.length];
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      if (len === 0) continue;
      const nx = (-(b[1] - a[1]) / len) * r;
      const ny = ((b[0] - a[0]) / len) * r;
      parts.push([
        [a[0] + nx, a[1] + ny],
        [b[0] + nx, b[1] + ny],
        [b[0] - nx, b[1] - ny],
        [a[0] - nx, a[1] - ny],
      ]);
    }
    // Discs only where the direction turns enough to leave a visible notch.
    for (let i = 0; i < pts.length; i++) {
      if (!closed && (i === 0 || i === pts.length - 1)) {
        parts.push(circlePts(pts[i][0], pts[i][1], r));
        continue;
      }
      const p = pts[(i - 1 + pts.length) % pts.length];
      const c = pts[i];
      const q = pts[(i + 1) % pts.length];
      const a1 = Math.atan2(c[1] - p[1], c[0] - p[0]);
      const a2 = Math.atan2(q[1] - c[1], q[0] - c[0]);
      let turn = Math.abs(a2 - a1);
      if (turn > Math.PI) turn = 2 * Math.PI - turn;
      if (turn * r > 0.1) parts.push(circlePts(c[0], c[1], r));
    }
    // Each sub-shape filled on its own so the union never cancels by winding.
    for (const part of parts) this.fill([part], paint);
  }

  ring(cx: number, cy: number, r: number, width: number, paint: Paint): void {
    this.fill([circlePts(cx, cy, r + width / 2), circlePts(cx, cy, r - width / 2)], paint, 'evenodd');
  }

  toPNG(opaque = false): Buffer {
    const png = new PNG({ width: this.w, height: this.h });
    const n = SS * SS;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            const o = ((y * SS + sy) * this.sw + x * SS + sx) * 4;
            r += this.buf[o];
            g += this.buf[o + 1];
            b += this.buf[o + 2];
            a += this.buf[o + 3];
          }
        }
        const d = (y * this.w + x) * 4;
        const alpha = a / n;
        const un = a > 0 ? 1 / a : 0;
        png.data[d] = Math.round(Math.min(1, r * un) * 255);
        png.data[d + 1] = Math.round(Math.min(1, g * un) * 255);
        png.data[d + 2] = Math.round(Math.min(1, b * un) * 255);
        png.data[d + 3] = Math.round(alpha * 255);
      }
    }
    // Opaque images drop the alpha channel (RGB) to stay smaller.
    return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9, deflateStrategy: 1 });
  }
}

// ---------- the drawings ----------

const NAVY = '#09182B';
const DEEP = '#023E73';
const CYAN = '#04B2D9';

// The "V" mark designed on a 512 grid; the left facet catches the light, the right sits in shade.
const V_LEFT: Pt[] = [
  [108, 132],
  [206, 132],
  [256, 284],
  [256, 398],
  [222, 398],
];
const V_RIGHT: Pt[] = [
  [256, 284],
  [306, 132],
  [404, 132],
  [290, 398],
  [256, 398],
];

function drawMark(cv: Canvas, s: number, tx: number, ty: number): void {
  const p = (x: number, y: number): Pt => [x * s + tx, y * s + ty];
  cv.fill(
    [transform(V_LEFT, s, tx, ty)],
    linear(p(150, 132), p(250, 398), [
      [0, hex('#8FEBFF')],
      [0.45, hex(CYAN)],
      [1, hex('#0388B0')],
    ]),
  );
  cv.fill(
    [transform(V_RIGHT, s, tx, ty)],
    linear(p(360, 132), p(262, 398), [
      [0, hex(CYAN)],
      [0.55, hex('#0475A6')],
      [1, hex(DEEP)],
    ]),
  );
  // Thin bright edges along the top of each arm give the chevron a crisp, faceted cut.
  cv.fill(
    [
      transform(
        [
          [108, 132],
          [206, 132],
          [203, 141],
          [111, 141],
        ],
        s,
        tx,
        ty,
      ),
    ],
    solid(hex('#C9F6FF')),
  );
  cv.fill(
    [
      transform(
        [
          [306, 132],
          [404, 132],
          [400, 141],
          [309, 141],
        ],
        s,
        tx,
        ty,
      ),
    ],
    solid(hex('#7FE2F7')),
  );
}

// Logo: a rounded badge (dark blue gradient, cyan rim) carrying the V mark; transparent outside.
function drawLogo(cv: Canvas, size: number, ox = 0, oy = 0): void {
  const s = size / 512;
  const badge = transform(roundRectPts(16, 16, 480, 480, 116), s, ox, oy);
  cv.fill(
    [badge],
    linear(
      [ox + 96 * s, oy + 16 * s],
      [ox + 416 * s, oy + 496 * s],
      [
        [0, hex('#0A3766')],
        [0.55, hex('#0B2442')],
        [1, hex(NAVY)],
      ],
    ),
  );
  // Soft glow behind the mark so it lifts off the badge.
  cv.fill(
    [badge],
    radial([ox + 256 * s, oy + 250 * s], 230 * s, [
      [0, hex(CYAN, 0.28)],
      [1, hex(CYAN, 0)],
    ]),
  );
  cv.stroke(transform(roundRectPts(30, 30, 452, 452, 103), s, ox, oy), 10 * s, solid(hex(CYAN)));
  drawMark(cv, s, ox, oy);
}

function logo(): Canvas {
  const cv = new Canvas(512, 512);
  drawLogo(cv, 512);
  return cv;
}

// App icon: full-bleed navy square with the logo on top (the badge corners fade into it).
function icon(size: number): Canvas {
  const cv = new Canvas(size, size);
  cv.fill(
    [
      [
        [0, 0],
        [size, 0],
        [size, size],
        [0, size],
      ],
    ],
    solid(hex(NAVY)),
  );
  drawLogo(cv, size);
  return cv;
}

// Maskable icon: just the mark, kept inside the central safe circle (radius 40% of the side).
function maskable(size: number): Canvas {
  const cv = new Canvas(size, size);
  cv.fill(
    [
      [
        [0, 0],
        [size, 0],
        [size, size],
        [0, size],
      ],
    ],
    solid(hex(NAVY)),
  );
  cv.fill(
    [circlePts(size / 2, size / 2, size * 0.4)],
    radial([size / 2, size / 2], size * 0.4, [
      [0, hex(CYAN, 0.22)],
      [1, hex(CYAN, 0)],
    ]),
  );
  // Mark bounds on the 512 grid: x 108..404, y 132..398; its half-diagonal is ~199.
  const s = (size * 0.4 * 0.82) / 199;
  const tx = size / 2 - 256 * s;
  const ty = size / 2 - 265 * s;
  drawMark(cv, s, tx, ty);
  return cv;
}

const WHITE = hex('#FFFFFF');

function insta(): Canvas {
  const cv = new Canvas(128, 128);
  // A white rim round the badge: the gradient's blue and purple corners are under 3:1 against
  // the drawer's dark blue, and the rim makes the badge's edge stand out from it.
  cv.fill([roundRectPts(0, 0, 128, 128, 30)], solid(WHITE));
  cv.fill(
    [roundRectPts(6, 6, 116, 116, 25)],
    linear(
      [14, 128],
      [114, 0],
      [
        [0, hex('#FEDA75')],
        [0.25, hex('#FA7E1E')],
        [0.5, hex('#D62976')],
        [0.75, hex('#962FBF')],
        [1, hex('#4F5BD5')],
      ],
    ),
  );
  cv.stroke(roundRectPts(28, 28, 72, 72, 20), 9, solid(WHITE));
  cv.ring(64, 64, 16.5, 9, solid(WHITE));
  cv.fill([circlePts(85, 43, 5.5)], solid(WHITE));
  return cv;
}

function twitter(): Canvas {
  const cv = new Canvas(128, 128);
  cv.fill([circlePts(64, 64, 64)], solid(hex('#1DA1F2')));
  // Bird facing right: round head, upturned beak, a body sweeping back to a tail, and a raised wing.
  const bird = new Path([100, 42])
    .line([106, 36])
    .line([103, 46])
    .line([109, 45])
    .line([99, 53])
    .cubic([97, 78], [75, 96], [46, 95])
    .cubic([38, 95], [30, 92], [24, 88])
    .cubic([36, 89], [46, 85], [52, 80])
    .cubic([42, 79], [36, 72], [34, 66])
    .cubic([38, 67], [42, 67], [45, 66])
    .cubic([36, 62], [31, 54], [31, 46])
    .cubic([34, 48], [39, 49], [42, 49])
    .cubic([33, 43], [30, 32], [35, 25])
    .cubic([45, 38], [59, 46], [76, 47])
    .cubic([74, 34], [84, 26], [92, 27])
    .cubic([96, 27], [99, 30], [100, 32]).pts;
  // Drawn on a loose grid; scale up a touch and centre its bounds (x 24..109, y 25..95) in the disc.
  const s = 1.08;
  cv.fill([transform(bird, s, 64 - 66.5 * s, 64 - 60 * s)], solid(WHITE));
  return cv;
}

function snapchat(): Canvas {
  const cv = new Canvas(128, 128);
  cv.fill([roundRectPts(0, 0, 128, 128, 30)], solid(hex('#FFFC00')));
  // Ghost: domed head, little side flaps, scalloped hem.
  const ghost = new Path([64, 22])
    .cubic([80, 22], [89, 33], [89, 48])
    .line([89, 58])
    .cubic([93, 56], [98, 56], [99, 59])
    .cubic([99, 63], [94, 65], [90, 66])
    .cubic([91, 74], [98, 82], [106, 86])
    .cubic([105, 90], [99, 92], [93, 93])
    .cubic([91, 97], [90, 100], [86, 100])
    .cubic([80, 99], [74, 100], [70, 104])
    .cubic([67, 107], [61, 107], [58, 104])
    .cubic([54, 100], [48, 99], [42, 100])
    .cubic([38, 100], [37, 97], [35, 93])
    .cubic([29, 92], [23, 90], [22, 86])
    .cubic([30, 82], [37, 74], [38, 66])
    .cubic([34, 65], [29, 63], [29, 59])
    .cubic([30, 56], [35, 56], [39, 58])
    .line([39, 48])
    .cubic([39, 33], [48, 22], [64, 22]).pts;
  cv.fill([ghost], solid(WHITE));
  cv.stroke(ghost, 4.5, solid(hex('#000000')));
  return cv;
}

function youtube(): Canvas {
  const cv = new Canvas(128, 90);
  cv.fill([roundRectPts(0, 0, 128, 90, 22)], solid(hex('#FF0000')));
  // Play triangle nudged right of centre so it reads optically centred.
  cv.fill(
    [
      [
        [52, 27],
        [52, 63],
        [83, 45],
      ],
    ],
    solid(WHITE),
  );
  return cv;
}

function star(): Canvas {
  const cv = new Canvas(64, 64);
  const R = 28.5;
  const r = R * 0.4;
  // A regular star's bottom points sit at 0.81R below centre; shift down to centre it vertically.
  const cx = 32;
  const cy = 32 + (R * (1 - Math.cos(Math.PI / 5))) / 2;
  const pts: Pt[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rad = i % 2 === 0 ? R : r;
    pts.push([cx + Math.cos(a) * rad, cy + Math.sin(a) * rad]);
  }
  cv.fill(
    [pts],
    linear(
      [cx, cy - R],
      [cx, cy + R],
      [
        [0, hex('#FFD54F')],
        [0.5, hex('#FFC107')],
        [1, hex('#FFB300')],
      ],
    ),
  );
  cv.stroke(pts, 3.5, solid(hex('#B77900')));
  return cv;
}

// ---------- output ----------

const outputs: [string, () => Canvas, boolean][] = [
  ['logo.png', logo, false],
  // The page's own icon (the tab's, the bookmark's): small, a first open's fast request.
  ['icon-48.png', () => icon(48), true],
  ['icon-192.png', () => icon(192), true],
  ['icon-512.png', () => icon(512), true],
  ['icon-maskable-512.png', () => maskable(512), true],
  ['insta.png', insta, false],
  ['twitter.png', twitter, false],
  ['snapchat.png', snapchat, false],
  ['youtube.png', youtube, false],
  ['challenges-star.png', star, false],
];

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, draw, opaque] of outputs) {
  const data = draw().toPNG(opaque);
  writeFileSync(join(OUT_DIR, name), data);
  console.log(`${name.padEnd(24)} ${data.length} bytes`);
}
