// Lighthouse (mobile defaults, see scripts/lighthouse.mjs) on the home page with the welcome
// accepted and on a title's details page: performance, SEO and best practices against
// their marks, and the layout shift against its ceiling, of the median of five runs of each
// page (see scripts/lighthouse.mjs). It takes a few minutes; SKIP_LIGHTHOUSE=1 leaves it out.
//   node scripts/bench/lighthouse_scores.mjs
import { runLighthouse } from '../lighthouse.mjs';
import { reportRatio, webBuildUnderTest } from './common.mjs';

const MARKS = [
  { id: 'performance', label: 'performance', least: 95 },
  { id: 'seo', label: 'SEO', least: 100 },
  { id: 'best-practices', label: 'best practices', least: 100 },
];
const CLS_CEILING = 0.02;

if (process.env.SKIP_LIGHTHOUSE === '1') {
  console.log('⏭️  Lighthouse: skipped (SKIP_LIGHTHOUSE=1)');
} else {
  const results = await runLighthouse({ dist: webBuildUnderTest() });
  for (const [page, scores] of Object.entries(results)) {
    for (const { id, label, least } of MARKS) {
      const score = scores[id];
      reportRatio({
        name: `Lighthouse ${page}: ${label} / ${least}`,
        value: typeof score === 'number' ? score / least : NaN,
        goal: { min: 1 },
        detail:
          `${score ?? 'not scored'} (at least ${least})` +
          (id === 'performance' && scores.runs ? `; runs: ${scores.runs.join(', ')}` : ''),
      });
    }
    reportRatio({
      name: `Lighthouse ${page}: layout shift / ${CLS_CEILING}`,
      value: typeof scores.cls === 'number' ? scores.cls / CLS_CEILING : NaN,
      goal: { max: 1 },
      detail: `CLS ${scores.cls?.toFixed(3) ?? 'not measured'} (at most ${CLS_CEILING})`,
    });
  }
}
