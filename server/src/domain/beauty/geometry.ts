import type { Point } from './detector';

/**
 * The 72 face points the beauty-test page works with, made from the detector's 68 landmarks:
 *
 * | Points | Part | From the 68 |
 * |---|---|---|
 * | 0–12 | face contour, from the left temple over the chin (6) to the right temple | the jaw line 0–8 and 8–16, each resampled to 7 evenly spaced points |
 * | 13–20, 21 | left eye outline, left pupil (the outline's centre) | 36–41 resampled to 8 |
 * | 22–29 | left eyebrow | 17–21 resampled to 8 |
 * | 30–37, 38 | right eye outline, right pupil | 42–47 resampled to 8 |
 * | 39–46 | right eyebrow | 22–26 resampled to 8 |
 * | 47–49 | nose bridge | 27, 28, 29 |
 * | 50, 53 | left and right wing of the nose | 31, 35 |
 * | 51, 52, 54 | nose bottom | 32, 34, 33 |
 * | 55, 56 | between the wings and the bottom | mid 31–33, mid 33–35 |
 * | 57 | nose tip | 30 |
 * | 58, 62 | left and right mouth corner | 48, 54 |
 * | 59–61, 63–65 | upper and lower outer lip | 49, 51, 53 and 55, 57, 59 |
 * | 66–71 | inner lips | 61, 62, 63, 65, 66, 67 |
 */
export function landmark72(p: Point[]): Point[] {
  const mid = (a: number, b: number): Point => ({ x: (p[a].x + p[b].x) / 2, y: (p[a].y + p[b].y) / 2 });
  const pick = (...ids: number[]) => ids.map((i) => p[i]);
  const eye = (from: number) => {
    const ring = resample(closed(p.slice(from, from + 6)), 9).slice(0, 8);
    return [...ring, centre(p.slice(from, from + 6))];
  };
  const points = [
    // Each half of the jaw to 7 points, so that point 6 is the chin itself.
    ...resample(p.slice(0, 9), 7),
    ...resample(p.slice(8, 17), 7).slice(1),
    ...eye(36),
    ...resample(p.slice(17, 22), 8),
    ...eye(42),
    ...resample(p.slice(22, 27), 8),
    ...pick(27, 28, 29, 31, 32, 34, 35, 33),
    mid(31, 33),
    mid(33, 35),
    p[30],
    ...pick(48, 49, 51, 53, 54, 55, 57, 59, 61, 62, 63, 65, 66, 67),
  ];
  return points.map((q) => ({ x: Math.round(q.x), y: Math.round(q.y) }));
}

const closed = (ring: Point[]) => [...ring, ring[0]];
const centre = (ps: Point[]): Point => ({ x: ps.reduce((s, q) => s + q.x, 0) / ps.length, y: ps.reduce((s, q) => s + q.y, 0) / ps.length });
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** `count` points spaced evenly by length along a polyline, both ends included. */
export function resample(line: Point[], count: number): Point[] {
  const lengths = [0];
  for (let i = 1; i < line.length; i++) lengths.push(lengths[i - 1] + dist(line[i - 1], line[i]));
  const total = lengths[lengths.length - 1];
  const out: Point[] = [];
  for (let k = 0; k < count; k++) {
    const at = count === 1 ? 0 : (total * k) / (count - 1);
    let i = 1;
    while (i < line.length - 1 && lengths[i] < at) i++;
    const span = lengths[i] - lengths[i - 1];
    const t = span > 0 ? (at - lengths[i - 1]) / span : 0;
    out.push({ x: line[i - 1].x + (line[i].x - line[i - 1].x) * t, y: line[i - 1].y + (line[i].y - line[i - 1].y) * t });
  }
  return out;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The beauty score, 60 to 99, from three measures of the 68 landmarks, each 0 (far off) to 1:
 *
 * - symmetry (weight 0.4): the jaw points' distances from the face's middle line (nose bridge 27
 *   to chin 8), left against right; a mean difference of a fifth of the face width scores 0;
 * - eye spacing (0.3): the pupils' distance as a share of the face width, ideally 0.46; 0.25 off
 *   scores 0;
 * - thirds (0.3): the lower third (nose bottom to chin) against the middle third (brows to nose
 *   bottom), ideally equal; twice or half as long scores 0.
 *
 * score = round(60 + 39 × (0.4 × symmetry + 0.3 × spacing + 0.3 × thirds)).
 */
export function beautyScore(p: Point[]): number {
  const top = p[27];
  const chin = p[8];
  const axis = { x: chin.x - top.x, y: chin.y - top.y };
  const axisLength = Math.hypot(axis.x, axis.y) || 1;
  const side = (q: Point) => Math.abs((q.x - top.x) * axis.y - (q.y - top.y) * axis.x) / axisLength;
  const width = dist(p[0], p[16]) || 1;
  let asym = 0;
  for (let i = 0; i < 8; i++) asym += Math.abs(side(p[i]) - side(p[16 - i]));
  const symmetry = clamp01(1 - asym / 8 / width / 0.2);

  const pupils = dist(centre(p.slice(36, 42)), centre(p.slice(42, 48)));
  const spacing = clamp01(1 - Math.abs(pupils / width - 0.46) / 0.25);

  const brows = centre([p[19], p[24]]);
  const middle = dist(brows, p[33]) || 1;
  const lower = dist(p[33], chin);
  const thirds = clamp01(1 - Math.abs(Math.log2(lower / middle)));

  return Math.round(60 + 39 * (0.4 * symmetry + 0.3 * spacing + 0.3 * thirds));
}

/** Descriptive words by score band, each wrapped in “ ” (the page drops the wrapping characters). */
const WORDS: Array<[number, string]> = [
  [95, '五官精致，比例近乎完美，气质出众，颜值天花板，走到哪里都是焦点'],
  [90, '眉清目秀，五官端正，神采飞扬，令人过目不忘'],
  [85, '五官协调，笑容亲切，气质温和，十分耐看'],
  [80, '面容清爽，眼神明亮，亲和力满分'],
  [70, '五官端正，面相和善，越看越有味道'],
  [0, '朴实自然，真诚可爱，自信就是最美的样子'],
];

export function beautyWords(score: number): string {
  const words = WORDS.find(([from]) => score >= from)?.[1] ?? WORDS[WORDS.length - 1][1];
  return `“${words}”`;
}
