/*
 * Tests how the home screen, rendered once in light and once in dark mode, is merged into the HTML
 * page. The first test runs the real renderer and checks texts, style classes and dark colours;
 * the others pass small handmade renderings to reach the refusals and the text replacement.
 */
import { describe, expect, it } from 'vitest';
import { withPrerenderedHome } from '../prerender-home';
import { renderHome, type RenderedHome } from '../src/prerender/home-markup';
import { buildColorScheme } from '../src/theme';

const INDEX = '<html><head><title>Tarvio</title></head><body><div id="root"></div></body></html>';

/**
 * The class CSS and ids are the same for each call, so two renderings differ only in what a test
 * passes in.
 */
function rendered(html: string, globalCss = ':root{--x:light}'): RenderedHome {
  return { html, globalCss, classCss: '.css-a{color:red}', classIds: ['a'] };
}

describe('the home screen drawn into index.html', () => {
  it('holds the real home, its classes for the client to keep, and the dark mode under its media query', () => {
    const page = withPrerenderedHome(INDEX, renderHome('light'), renderHome('dark'));
    const root = page.slice(page.indexOf('<div id="root">'));
    for (const text of ['Je cherche mon bus', 'Je suis dans le bus', 'Suivez votre bus, en temps reel.']) {
      expect(root).toContain(text);
    }
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toMatch(/<style data-emotion="css [\w-]+( [\w-]+)+">/);
    // Cut from the media query on, so a dark colour that appears only before it does not count.
    const dark = head.slice(head.indexOf('@media (prefers-color-scheme: dark){'));
    expect(dark).toContain(`--tarvio-background:${buildColorScheme('dark').surface}`);
  });

  it('refuses a home whose markup follows the mode, saying where', () => {
    expect(() =>
      withPrerenderedHome(INDEX, rendered('<div class="css-light">'), rendered('<div class="css-dark">')),
    ).toThrow(/css-light.*css-dark/);
  });

  it('keeps dollar signs of the markup as they are', () => {
    // These are special patterns in a String.replace replacement text: "$&" would insert the match
    // and "$$" would shrink to "$".
    const html = "<p>2 $& 3 $' 4 $$</p>";
    expect(withPrerenderedHome(INDEX, rendered(html), rendered(html, ':root{--x:dark}'))).toContain(
      `<div id="root">${html}</div>`,
    );
  });

  it('refuses a page without an empty root element', () => {
    const home = rendered('<p>Tarvio</p>');
    // The same rendering serves for both modes, so a difference between them cannot be what
    // throws.
    expect(() => withPrerenderedHome(INDEX.replace('<div id="root"></div>', ''), home, home)).toThrow(
      /empty <div id="root"><\/div>/,
    );
  });
});
