// SVG path data of the bundled brand icons, made smaller for the bundle.
//
// The icons are drawn in a 24 x 24 box at avatar and grid sizes (44 px at
// most): their coordinates, given to a thousandth, are put on a grid of
// 1/20 unit, which keeps every drawn point within 1/40 unit (about 0.05 px
// at 44 px) of where the icon's author put it. Every command is written
// relative to the previous point ON THE GRID, not to the exact one, so the
// rounding of one segment is never carried into the next: an outline of a
// thousand segments closes where it did.

/** Grid steps per unit of the 24 x 24 box. */
export const STEPS_PER_UNIT = 20;

/** How many numbers each command takes. */
const ARGUMENTS: Readonly<Record<string, number>> = {
  m: 2,
  l: 2,
  h: 1,
  v: 1,
  c: 6,
  s: 4,
  q: 4,
  t: 2,
  a: 7,
  z: 0,
};

export interface PathCommand {
  /** The command letter as written: lower case is relative. */
  readonly letter: string;
  readonly args: readonly number[];
}

const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/y;
const SEPARATORS = /[\s,]*/y;

/** The commands of an SVG path's `d`, each repeated command written out (an M's repeats are L). */
export function parsePath(d: string): PathCommand[] {
  const commands: PathCommand[] = [];
  let at = 0;
  const skip = (): void => {
    SEPARATORS.lastIndex = at;
    SEPARATORS.exec(d);
    at = SEPARATORS.lastIndex;
  };
  const number = (): number => {
    skip();
    NUMBER.lastIndex = at;
    const found = NUMBER.exec(d);
    if (found === null) throw new Error(`path data: a number expected at ${at} of "${d.slice(at, at + 12)}"`);
    at = NUMBER.lastIndex;
    return Number(found[0]);
  };
  // Arc flags are single digits and may be written without separators ("a1 1 0 011 1").
  const flag = (): number => {
    skip();
    const digit = d[at];
    if (digit !== '0' && digit !== '1') throw new Error(`path data: an arc flag expected at ${at}`);
    at += 1;
    return digit === '1' ? 1 : 0;
  };
  let letter: string | null = null;
  for (;;) {
    skip();
    if (at >= d.length) return commands;
    const char = d.charAt(at);
    if (/[a-z]/i.test(char)) {
      letter = char;
      at += 1;
      if (letter === 'z' || letter === 'Z') {
        commands.push({ letter, args: [] });
        continue;
      }
    } else if (letter === null || letter === 'z' || letter === 'Z') {
      throw new Error(`path data: a command expected at ${at}`);
    }
    const kind = letter.toLowerCase();
    const count = ARGUMENTS[kind];
    if (count === undefined) throw new Error(`path data: unknown command ${letter}`);
    const args: number[] = [];
    for (let i = 0; i < count; i += 1) args.push(kind === 'a' && (i === 3 || i === 4) ? flag() : number());
    commands.push({ letter, args });
    if (letter === 'M') letter = 'L';
    if (letter === 'm') letter = 'l';
  }
}

/** Every point a path names (end points and control points), in absolute coordinates. */
export function absolutePoints(d: string): [number, number][] {
  const points: [number, number][] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  for (const { letter, args } of parsePath(d)) {
    const relative = letter === letter.toLowerCase();
    const kind = letter.toLowerCase();
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    if (kind === 'z') {
      x = startX;
      y = startY;
    } else if (kind === 'h') {
      x = ox + (args[0] ?? 0);
    } else if (kind === 'v') {
      y = oy + (args[0] ?? 0);
    } else if (kind === 'a') {
      x = ox + (args[5] ?? 0);
      y = oy + (args[6] ?? 0);
    } else {
      for (let i = 0; i + 1 < args.length; i += 2)
        points.push([ox + (args[i] ?? 0), oy + (args[i + 1] ?? 0)]);
      x = ox + (args[args.length - 2] ?? 0);
      y = oy + (args[args.length - 1] ?? 0);
      if (kind === 'm') {
        startX = x;
        startY = y;
      }
      continue;
    }
    points.push([x, y]);
  }
  return points;
}

/** A number of grid steps as the shortest decimal: 3 -> ".15", -20 -> "-1", 0 -> "0". */
function gridText(steps: number): string {
  // One step is five hundredths.
  const hundredths = Math.abs(steps) * (100 / STEPS_PER_UNIT);
  const whole = Math.floor(hundredths / 100);
  const fraction = String(hundredths % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  const sign = steps < 0 ? '-' : '';
  if (fraction === '') return `${sign}${whole}`;
  return `${sign}${whole === 0 ? '' : whole}.${fraction}`;
}

const onGrid = (value: number): number => Math.round(value * STEPS_PER_UNIT);

/** Appends numbers to a path text with only the separators a reader needs. */
function appendNumbers(out: string[], texts: readonly string[], afterLetter: boolean): void {
  let previous = afterLetter ? null : (out[out.length - 1] ?? null);
  for (const text of texts) {
    const needsSpace =
      previous !== null && !text.startsWith('-') && !(text.startsWith('.') && previous.includes('.'));
    out.push(needsSpace ? ` ${text}` : text);
    previous = text;
  }
}

/**
 * The path with its points on the 1/20 grid, every command relative, and no
 * separator or repeated letter a reader does not need. Draws the same shape
 * to within 1/40 unit at every point.
 */
export function roundPath(d: string): string {
  const out: string[] = [];
  // The exact current point and subpath start, and where they lie on the grid (in steps).
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let gx = 0;
  let gy = 0;
  let gStartX = 0;
  let gStartY = 0;
  let last = '';
  const emit = (letter: string, texts: string[]): void => {
    // A repeated letter may be left out; after "m" the repeats are "l".
    const same = letter === last && letter !== 'm';
    if (!same) out.push(letter);
    appendNumbers(out, texts, !same);
    last = letter === 'm' ? 'l' : letter;
  };
  for (const { letter, args } of parsePath(d)) {
    const relative = letter === letter.toLowerCase();
    const kind = letter.toLowerCase();
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    const arg = (i: number): number => args[i] ?? 0;
    switch (kind) {
      case 'z':
        out.push('z');
        last = 'z';
        x = startX;
        y = startY;
        gx = gStartX;
        gy = gStartY;
        break;
      case 'h': {
        x = ox + arg(0);
        const to = onGrid(x);
        emit('h', [gridText(to - gx)]);
        gx = to;
        break;
      }
      case 'v': {
        y = oy + arg(0);
        const to = onGrid(y);
        emit('v', [gridText(to - gy)]);
        gy = to;
        break;
      }
      case 'a': {
        x = ox + arg(5);
        y = oy + arg(6);
        const toX = onGrid(x);
        const toY = onGrid(y);
        emit('a', [
          gridText(onGrid(arg(0))),
          gridText(onGrid(arg(1))),
          gridText(onGrid(arg(2))),
          String(arg(3)),
          String(arg(4)),
          gridText(toX - gx),
          gridText(toY - gy),
        ]);
        gx = toX;
        gy = toY;
        break;
      }
      default: {
        const texts: string[] = [];
        for (let i = 0; i + 1 < args.length; i += 2) {
          texts.push(gridText(onGrid(ox + arg(i)) - gx), gridText(onGrid(oy + arg(i + 1)) - gy));
        }
        x = ox + arg(args.length - 2);
        y = oy + arg(args.length - 1);
        emit(kind, texts);
        gx = onGrid(x);
        gy = onGrid(y);
        if (kind === 'm') {
          startX = x;
          startY = y;
          gStartX = gx;
          gStartY = gy;
        }
      }
    }
  }
  return out.join('');
}
