// Accessibility checks for the browser tests: axe-core over the page as it is drawn, and the
// names a screen reader reads for the page's controls.
//
//   const result = await checkScreen(page, 'login.empty');
//   assertUsable(result);
//
// Each check is also written to e2e/artifacts/axe/<screen>.json, so a run leaves the
// violations of every screen behind, counted by impact.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { artifactsDir } from './support.mjs';

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];
const BLOCKING = new Set(['critical', 'serious']);

// Roles a user operates; each needs a name.
const CONTROL_ROLES = [
  'button',
  'checkbox',
  'combobox',
  'link',
  'listbox',
  'menuitem',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
];
const CONTROL_LINE = new RegExp(
  `^\\s*- (${CONTROL_ROLES.join('|')})(?: "((?:[^"\\\\]|\\\\.)*)")?(?=[\\s:[]|$)`,
);
const CYRILLIC = /[\u0400-\u04FF]/;

/**
 * Text on background pairs whose colours the app's drawing is given by value (ARGB, alpha
 * first): their contrast findings are reported apart, not counted as the screen's violations.
 * Only these: every colour the app chose itself is counted, and a screen of the app's own
 * draws with colours of its own (ReadableColors), so no finding of it hides behind a pair here.
 */
export const FIXED_COLOUR_PAIRS = [
  { what: 'enabled outline button', text: 0xff347af0, background: 0xfffbf5f2 },
  { what: 'enabled contained button', text: 0xffffffff, background: 0xff347af0 },
  { what: 'field errors and the danger row (red)', text: 0xfff44336, background: 0xffffffff },
  {
    what: 'accent texts (primaryBlue): the id line, "Event :", the success dialog',
    text: 0xff137cc3,
    background: 0xffffffff,
  },
  { what: "a ticket row's phone number (darkGray)", text: 0xff9f9f9f, background: 0xffffffff },
];

/** "#rrggbb" of an opaque ARGB colour, as axe writes the colours it computed. */
export function cssOf(argb) {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Violations counted by impact: rules and the elements they found. */
export function countByImpact(violations) {
  const counts = Object.fromEntries(IMPACTS.map((impact) => [impact, { rules: 0, nodes: 0 }]));
  for (const v of violations) {
    const entry = counts[v.impact ?? 'minor'];
    entry.rules += 1;
    entry.nodes += v.nodes.length;
  }
  return counts;
}

/** One line per violation: rule, impact, what it asks, and the first elements it found. */
export function describeViolations(violations) {
  return violations
    .map((v) => {
      const where = v.nodes
        .slice(0, 3)
        .map(
          (n) =>
            `${n.target.join(' ')}${n.failureSummary ? ` (${oneLine(n.failureSummary)})` : ''}`,
        )
        .join('; ');
      return `${v.id} [${v.impact}] ${v.help}: ${where}`;
    })
    .join('\n');
}

function oneLine(text) {
  return text.replace(/\s+/g, ' ').trim();
}

function lower(colour) {
  return typeof colour === 'string' ? colour.toLowerCase() : colour;
}

function isFixedPair(node, pairs) {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data) return false;
  return pairs.some(
    (pair) =>
      lower(data.fgColor) === cssOf(pair.text) && lower(data.bgColor) === cssOf(pair.background),
  );
}

// Moves the contrast findings of fixed colour pairs out of the violations.
function splitFixedColours(violations, pairs) {
  const fixed = [];
  const kept = [];
  for (const v of violations) {
    if (v.id !== 'color-contrast' || pairs.length === 0) {
      kept.push(v);
      continue;
    }
    const ours = v.nodes.filter((n) => !isFixedPair(n, pairs));
    const theirs = v.nodes.filter((n) => isFixedPair(n, pairs));
    if (theirs.length > 0) fixed.push({ ...v, nodes: theirs });
    if (ours.length > 0) kept.push({ ...v, nodes: ours });
  }
  return { kept, fixed };
}

/**
 * Resolves once nothing on the page fades, scales or moves (page and dialog transitions, the
 * bar's slide) and nothing has changed for a fifth of a second: axe reads colours through
 * opacity, so a half-faded screen reads wrong.
 */
export async function waitForStill(page, timeoutMs = 10000) {
  await page.waitForFunction(
    () => {
      let fading = false;
      const looks = [];
      for (const el of document.querySelectorAll('body *')) {
        // A spinner turns for as long as it is shown.
        if (el.closest('svg, [role="progressbar"]')) continue;
        const style = getComputedStyle(el);
        const opacity = Number(style.opacity);
        if (opacity > 0 && opacity < 1) fading = true;
        looks.push(`${style.opacity}|${style.transform}`);
      }
      const look = looks.join(';');
      const now = performance.now();
      const last = window.__axeLook;
      if (fading || last === undefined || last.look !== look) {
        window.__axeLook = { look, since: now };
        return false;
      }
      return now - last.since >= 200;
    },
    null,
    { timeout: timeoutMs, polling: 'raf' },
  );
}

/**
 * The controls on the page (as the accessibility tree has them) with their names. Elements
 * hidden from assistive technology are not in it.
 */
export async function controlsOf(page, root = 'body') {
  const snapshot = await page.locator(root).ariaSnapshot();
  const controls = [];
  for (const line of snapshot.split('\n')) {
    const match = CONTROL_LINE.exec(line);
    if (match) controls.push({ role: match[1], name: match[2] ? JSON.parse(`"${match[2]}"`) : '' });
  }
  return controls;
}

/** Controls whose name has no Cyrillic letter, except the names in `allowed`. */
export function unlabelled(controls, allowed = []) {
  return controls.filter((c) => !CYRILLIC.test(c.name) && !allowed.includes(c.name));
}

/**
 * Runs axe-core on the page and reads its controls. Options: `include` / `exclude` (CSS
 * selectors), `fixedColours` (pairs as in FIXED_COLOUR_PAIRS), `allowedNames` (control names
 * that may be other than Mongolian). Resolves with { screen, violations, fixedColours,
 * counts, controls, unlabelled } and writes it to e2e/artifacts/axe/<screen>.json.
 */
export async function checkScreen(
  page,
  screen,
  { include, exclude, fixedColours = FIXED_COLOUR_PAIRS, allowedNames = [] } = {},
) {
  await waitForStill(page);
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  if (exclude) builder = builder.exclude(exclude);
  const results = await builder.analyze();
  const { kept, fixed } = splitFixedColours(results.violations, fixedColours);
  const controls = await controlsOf(page);
  const result = {
    screen,
    counts: countByImpact(kept),
    violations: kept,
    fixedColours: fixed,
    controls,
    unlabelled: unlabelled(controls, allowedNames),
  };
  const dir = join(artifactsDir, 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${screen}.json`), JSON.stringify(result, null, 2));
  return result;
}

/** No serious or critical violation, and every control named in Mongolian. */
export function assertUsable(result) {
  const blocking = result.violations.filter((v) => BLOCKING.has(v.impact));
  assert.deepEqual(
    blocking.map((v) => v.id),
    [],
    `${result.screen}: serious or critical violations\n${describeViolations(blocking)}`,
  );
  assert.deepEqual(
    result.unlabelled,
    [],
    `${result.screen}: controls without a Mongolian name: ${JSON.stringify(result.unlabelled)}`,
  );
}
