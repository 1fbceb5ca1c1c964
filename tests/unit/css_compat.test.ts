import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import postcss, { type Declaration } from 'postcss';
import doiuse from 'doiuse';
import { describe, expect, it } from 'vitest';

// The app's style sheets against the oldest WebViews of package.json's browserslist, as the
// compat lint holds its scripts: a feature newer than them must come after a fallback of the same
// property in the same rule, or be one whose absence only loses a refinement.

const browsers = (JSON.parse(readFileSync('package.json', 'utf8')) as { browserslist: string[] })
  .browserslist;

/** Features whose absence costs nothing a pupil needs. */
const REFINEMENTS = new Map<string, string>([
  ['css-focus-visible', 'older engines show no focus ring on a tap, and none for keys either'],
  ['css-overscroll-behavior', 'a scroll at the end may move what lies beneath'],
  ['css-containment', 'layout work is not fenced in; the boxes are sized the same'],
  ['css-touch-action', 'a double tap may zoom'],
  ['css-scrollbar', 'the banner shows a scrollbar strip beside its pictures'],
  // Only the heard-not-seen class clips, and its 1 px box with hidden overflow hides it already.
  ['css-clip-path', 'the announcers keep a 1 px box'],
  ['css-masks', 'the announcers keep a 1 px box'],
  ['css-zoom', "the studio's tablet preview is drawn at its full size, not halved"],
]);

interface Finding {
  readonly feature: string;
  readonly where: string;
  readonly hasFallback: boolean;
}

/** Every use of a feature newer than the targets in `css`, with whether a fallback stands before it. */
async function newerFeatures(css: string, from: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  await postcss([
    doiuse({
      browsers,
      onFeatureUsage: (usage) => {
        const node = usage.usage;
        let hasFallback = false;
        if (node.type === 'decl') {
          const decl = node as Declaration;
          const before = decl.parent?.nodes?.slice(0, decl.parent.nodes.indexOf(decl)) ?? [];
          hasFallback = before.some(
            (other) => other.type === 'decl' && (other as Declaration).prop === decl.prop,
          );
        }
        const line = node.source?.start?.line ?? 0;
        findings.push({
          feature: usage.feature,
          where: `${from}:${line} ${node.toString().split('\n')[0]}`,
          hasFallback,
        });
      },
    }),
  ]).process(css, { from });
  return findings;
}

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => path.join(dir, file));
}

/** Two-value overflow is the one part of css-overflow newer than the targets that matters here. */
function matters(finding: Finding): boolean {
  if (REFINEMENTS.has(finding.feature)) return false;
  if (finding.feature === 'css-overflow') return /\bclip\b/.test(finding.where);
  return true;
}

describe('style sheets on the oldest WebViews', () => {
  it('use nothing newer than the targets without a fallback before it', async () => {
    const missing: string[] = [];
    for (const file of styleSheets('src')) {
      for (const finding of await newerFeatures(readFileSync(file, 'utf8'), file)) {
        if (matters(finding) && !finding.hasFallback) {
          missing.push(`${finding.feature}: ${finding.where}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it.each([
    ['overflow: clip alone', '.a { overflow: clip; }', ['css-overflow']],
    ['container units alone', '.a { width: calc(100cqh * 2); }', ['css-container-query-units']],
    ['overflow: clip after hidden', '.a { overflow: hidden; overflow: clip; }', []],
    ['container units after a plain width', '.a { width: 100%; width: 50cqh; }', []],
    ['a focus ring', '.a:focus-visible { outline: 0; }', []],
  ])('%s', async (_name, css, expected) => {
    const missing = (await newerFeatures(css, 'case.css')).filter(
      (f) => matters(f) && !f.hasFallback,
    );
    expect(missing.map((f) => f.feature)).toEqual(expected);
  });
});
