// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LAUNCH_SCREEN_ID } from './launch_screen';
import { SplashScreen } from './splash_screen';

/** An element as tag, attributes (but the inline style, which scripts set) and children, for comparison. */
function shape(node: Node): unknown {
  // Text that is only white space becomes null and is filtered out below, so the indentation of
  // index.html does not count as a difference.
  if (node.nodeType === node.TEXT_NODE) return (node.textContent ?? '').trim() || null;
  // Comments and other nodes that are neither text nor elements are left out too.
  if (!(node instanceof Element)) return null;
  const attributes = Object.fromEntries(
    [...node.attributes].filter((a) => a.name !== 'style').map((a) => [a.name, a.value]),
  );
  const children = [...node.childNodes].map(shape).filter((child) => child !== null);
  return { tag: node.tagName.toLowerCase(), attributes, children };
}

function parse(html: string, mime: DOMParserSupportedType = 'text/html'): Document {
  return new DOMParser().parseFromString(html, mime);
}

describe("the page's static first frame", () => {
  it('is the splash as the app draws it, element for element', () => {
    // The path is resolved against the working directory, so the test has to run from the folder
    // that holds index.html.
    const page = parse(readFileSync(resolve('index.html'), 'utf8'));
    const launch = page.getElementById(LAUNCH_SCREEN_ID);
    expect(launch?.getAttribute('aria-hidden')).toBe('true');
    // Static rendering runs no effects, so the splash starts no timer in one and the callback
    // given here only fills a required prop.
    const drawn = parse(renderToStaticMarkup(<SplashScreen onComplete={() => undefined} duration={1500} />));
    // (React's server rendering puts a preload link for the logo ahead of the markup.)
    const drawnSplash = drawn.querySelector('.splash-screen');
    const staticSplash = launch?.firstElementChild;
    expect(staticSplash).toBeDefined();
    expect(drawnSplash).not.toBeNull();
    expect(shape(staticSplash!)).toEqual(shape(drawnSplash!));
  });
});
