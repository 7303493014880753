// Cold starts of two builds of the client, interleaved (A, B, A, B...) so that the load of a shared machine falls on
// both alike: `npx tsx bench/compare.ts <client dir A> <client dir B> [runs]`. Prints the medians of the splash, the
// home content, the leaderboard rows and the largest paint for each, on the throttled profile.
import { launchBrowser, startStack } from '../e2e/stack';
import { coldStart } from './run';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function compare(dirs: string[], runs: number): Promise<void> {
  const stacks = await Promise.all(dirs.map((clientDir) => startStack({ clientDir, rateLimit: false })));
  const browser = await launchBrowser();
  const got = dirs.map(() => ({
    fcp: [] as number[],
    home: [] as number[],
    rows: [] as number[],
    lcp: [] as number[],
    cls: [] as number[],
  }));
  try {
    for (let i = 0; i < runs; i++) {
      for (let d = 0; d < dirs.length; d++) {
        const r = await coldStart(browser, stacks[d].baseUrl, true);
        got[d].fcp.push(r.fcp);
        got[d].home.push(r.first.home);
        got[d].rows.push(r.first.rows);
        got[d].lcp.push(r.first.lcp);
        got[d].cls.push(r.first.cls);
        process.stderr.write(`compare: run ${i + 1}/${runs} ${dirs[d]}\n`);
      }
    }
  } finally {
    await browser.close();
    for (const s of stacks) await s.close();
  }
  dirs.forEach((dir, d) => {
    const g = got[d];
    const f = (xs: number[]) => `${Math.round(median(xs))} ms`;
    console.log(
      `${dir}: splash ${f(g.fcp)}, home ${f(g.home)}, rows ${f(g.rows)}, largest paint ${f(g.lcp)}, layout shift ${median(g.cls).toFixed(3)} (medians of ${runs})`,
    );
  });
}

const [a, b, n] = process.argv.slice(2);
if (!a || !b) {
  console.error('usage: npx tsx bench/compare.ts <client dir A> <client dir B> [runs]');
  process.exit(2);
}
compare([a, b], Number(n ?? 7)).then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
