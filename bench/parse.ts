// Parse time of large payloads: 10,000 transactions and 1,000 portfolios (median after warm-up).
import { pathToFileURL } from 'node:url';
import { parsePortfolios, parseTransactions } from '../src/data/parsers.ts';

const warmUpRuns = 5;
/**
 * An odd count gives a true middle value: of 21 sorted times, index 10 has ten on either side.
 */
const measuredRuns = 21;
/**
 * Applies to the transactions alone, and going over it changes the printed text without failing
 * the bench.
 */
const budgetMs = 50;

/**
 * The parity of `i` keeps a row's fields consistent: even rows have type 1, a link and neither fee
 * nor address; odd rows have type 2, a fee of 25, an address and a null link. Amounts run from 500
 * to 5400, so row 51 gets 600.
 */
function transactionsPayload(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: String(100_000 + i),
      tid: `T${i}`,
      a: String(500 + (i % 50) * 100),
      f: i % 2 === 0 ? '' : '25',
      md: i % 3 === 0 ? 'MoovMoney' : 'OrangeMoney',
      ad: i % 2 === 0 ? '' : '70112233',
      sts: String(i % 3),
      tt: i % 2 === 0 ? '1' : '2',
      d: '2026-02-01 10:00:00',
      l: i % 2 === 0 ? `https://pay.example/checkout/${i}?ref=Dépôt` : null,
      pid: String(1 + (i % 40)),
    })),
  );
}

function portfoliosPayload(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: String(1 + i),
      a: i % 5 === 0 ? '1' : '5000',
      r: '7',
      p: '364',
      b: `${(i * 1234.56).toFixed(2)}`,
      d: '01/02/2026',
      s: String(i % 52),
      ss: '1',
      m: i % 4 === 0 ? null : '0',
      l: i % 2 === 0 ? 'true' : 'false',
    })),
  );
}

/**
 * The warm-up runs let the engine optimise the code before timing starts. The sort needs its
 * comparator, as the default order compares numbers as text.
 */
function medianMs(run: () => unknown): number {
  for (let i = 0; i < warmUpRuns; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < measuredRuns; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

export function benchParse(): Promise<Record<string, string>> {
  const transactions = transactionsPayload(10_000);
  const portfolios = portfoliosPayload(1_000);
  // Checked before timing, so that a parser dropping rows cannot pass for a fast one.
  if (parseTransactions(transactions).length !== 10_000 || parsePortfolios(portfolios).length !== 1_000) {
    throw new Error('the payloads did not parse to the expected lengths');
  }
  const transactionsMs = medianMs(() => parseTransactions(transactions));
  const portfoliosMs = medianMs(() => parsePortfolios(portfolios));
  // The work above is synchronous; the promise is there to give this bench the same signature as
  // the others `run.ts` calls.
  return Promise.resolve({
    '10,000 transactions': `${transactionsMs.toFixed(2)} ms (median of ${measuredRuns}, payload ${(transactions.length / 1024).toFixed(0)} KB; budget ${budgetMs} ms${transactionsMs < budgetMs ? '' : ', OVER BUDGET'})`,
    '1,000 portfolios': `${portfoliosMs.toFixed(2)} ms (median of ${measuredRuns}, payload ${(portfolios.length / 1024).toFixed(0)} KB)`,
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, figure] of Object.entries(await benchParse())) console.log(`${name}: ${figure}`);
}
