// Trimming and cleaning pasted text: a long blank run inside an issuer or a
// secret must cost one pass over the text, as any other text does. The table
// shows the time per 1,000 characters for runs of growing length; linear work
// keeps it flat (the backtracking pattern this replaced grew with the run).
import { removeWhiteSpace, trimWhiteSpace } from '../src/encoding/white_space';
import { medianMs, printTable, verdict, type Row } from './lib/measure';

const RUNS = [1_000, 10_000, 60_000, 1_000_000];
/** How much the cost per character may grow from the shortest run to the longest. */
const FLAT_ENOUGH = 4;

export async function run(): Promise<void> {
  const rows: Row[] = [];
  const perThousand: number[] = [];
  for (const blanks of RUNS) {
    const text = `Acme${' '.repeat(blanks)}Corp`;
    const trimMs = await medianMs(() => trimWhiteSpace(` ${text} `), 21, 3);
    const cleanMs = await medianMs(() => removeWhiteSpace(text), 21, 3);
    perThousand.push(((trimMs + cleanMs) * 1000) / text.length);
    rows.push({ 'blanks inside': String(blanks), 'trim ms': trimMs, 'clean ms': cleanMs });
  }
  printTable('White space: one text with a blank run inside', rows, 3);
  const growth = (perThousand.at(-1) ?? 0) / Math.max(perThousand[0] ?? 0, 1e-6);
  printTable('Goal', [
    {
      goal: `cost per character grows at most ${FLAT_ENOUGH}× from ${RUNS[0]} to ${RUNS.at(-1)} blanks`,
      measured: `${growth.toFixed(2)}×`,
      verdict: verdict(growth <= FLAT_ENOUGH),
    },
  ]);
}
