/*
 * Checks the build-time edits of the page against small inputs: a one-line string plays the built
 * page, and plain objects play Vite's bundle. The string cases pin where styles, markup and
 * preload lists land, while the bundle cases pin which chunks a walk from the entry reaches, and
 * in which order. The last suite runs the actual render and checks the HTML and styles that
 * `withFirstScreen` takes as input. The suites share only constants that no case changes.
 */
import { describe, expect, it } from 'vitest';
import { prerenderFirstScreen } from '../src/app/prerender.tsx';
import type { IndexHtmlTransformContext } from 'vite';
import { ROOT_ELEMENT, SCREEN_MODULES_META, screenPreloads, startUpPreloads, withFirstScreen, withScreenPreloads } from './prerender.ts';

const PAGE = `<!doctype html><html><head><title>MurloChat</title></head><body>${ROOT_ELEMENT}<script type="module" src="/x.js"></script></body></html>`;

describe('withFirstScreen', () => {
  it('puts the styles at the end of the head and the markup inside the root', () => {
    const page = withFirstScreen(PAGE, { html: '<p>drawn</p>', styles: '<style data-emotion="css a">.a{}</style>' });
    // `PAGE` has no space before `</head>`, so the line break and indent expected here come from
    // the function's own replacement.
    expect(page).toContain('<style data-s="" data-emotion="css a">.a{}</style>\n  </head>');
    expect(page).toContain('<div id="root"><p>drawn</p></div><script');
  });

  it('refuses a page without an empty root, rather than shipping a page with no first screen', () => {
    // The root holds `x`, so the search for the exact empty element fails and the function throws
    // before it replaces anything.
    expect(() => withFirstScreen(PAGE.replace(ROOT_ELEMENT, '<div id="root">x</div>'), { html: '', styles: '' })).toThrow(/no empty/);
  });
});

describe('startUpPreloads', () => {
  it('names every chunk of the entry\'s steps and what they import, once each, but not the entry itself', () => {
    const chunk = (fileName: string, imports: string[], dynamicImports: string[] = []) => ({ type: 'chunk', fileName, imports, dynamicImports });
    // The entry reaches its steps through dynamic imports alone, which is where the walk starts.
    const entry = chunk('assets/index.js', [], ['assets/react-dom.js', 'assets/app.js']);
    // Walked depth first: react-dom, then its import react, then app. App's import of react is
    // already in the set, and its import of the entry is added but deleted at the end. The map
    // stays out because the walk follows only static imports below the first level.
    const bundle = {
      'assets/index.js': entry,
      'assets/react-dom.js': chunk('assets/react-dom.js', ['assets/react.js']),
      'assets/react.js': chunk('assets/react.js', []),
      'assets/app.js': chunk('assets/app.js', ['assets/react.js', 'assets/index.js'], ['assets/map.js']),
      'assets/map.js': chunk('assets/map.js', []),
      'assets/app.css': { type: 'asset', fileName: 'assets/app.css' },
    };
    const context = { bundle, chunk: entry } as unknown as IndexHtmlTransformContext;
    const hrefs = startUpPreloads(context, '/base/').map((tag) => tag.attrs?.href);
    expect(hrefs).toEqual(['/base/assets/react-dom.js', '/base/assets/react.js', '/base/assets/app.js']);
  });

  it('adds nothing where the page has no bundle (the dev server)', () => {
    expect(startUpPreloads({} as IndexHtmlTransformContext, '/')).toEqual([]);
  });
});

describe('screenPreloads', () => {
  // `facadeModuleId` is what a screen's source path is matched against, by its ending; a chunk
  // left at null can be reached only as an import.
  const chunk = (fileName: string, imports: string[], dynamicImports: string[] = [], facadeModuleId: string | null = null) => ({
    type: 'chunk',
    fileName,
    imports,
    dynamicImports,
    facadeModuleId,
  });
  const entry = chunk('assets/index.js', [], ['assets/app.js']);
  const bundle = {
    'assets/index.js': entry,
    'assets/app.js': chunk('assets/app.js', ['assets/react.js'], ['assets/platform.js', 'assets/scanner.js']),
    'assets/react.js': chunk('assets/react.js', []),
    'assets/platform.js': chunk('assets/platform.js', ['assets/air.js'], [], '/root/src/platform/platform.web.ts'),
    'assets/air.js': chunk('assets/air.js', []),
    'assets/scanner.js': chunk('assets/scanner.js', ['assets/react.js', 'assets/air.js', 'assets/cards.js'], ['assets/map.js'], '/root/src/murlochatscanner.tsx'),
    'assets/cards.js': chunk('assets/cards.js', ['assets/index.js']),
    'assets/map.js': chunk('assets/map.js', [], [], '/root/src/map.tsx'),
  };
  const context = { bundle, chunk: entry } as unknown as IndexHtmlTransformContext;

  it('names a screen\'s chunks and what they import, once each, but nothing every start preloads already nor what they load later', () => {
    // Every start already covers index, app and react. Platform brings air; scanner then skips
    // react and air and adds cards, whose import of the entry is skipped too. The map is only a
    // dynamic import of scanner, so it is left out.
    const tags = screenPreloads(context, '/base/', { nearby: ['src/platform/platform.web.ts', 'src/murlochatscanner.tsx'] });
    expect(tags).toEqual([
      {
        tag: 'meta',
        attrs: { name: SCREEN_MODULES_META, 'data-screen': 'nearby', content: '/base/assets/platform.js /base/assets/air.js /base/assets/scanner.js /base/assets/cards.js' },
      },
    ]);
  });

  it('refuses a module that has no chunk of its own, rather than quietly preloading nothing', () => {
    expect(() => screenPreloads(context, '/', { nearby: ['src/murlochatgone.tsx'] })).toThrow(/no chunk of its own for src\/murlochatgone\.tsx/);
  });

  it('adds nothing where the page has no bundle (the dev server)', () => {
    // No screens are passed, so the default list applies; the early return must come before its
    // modules are looked up in a bundle.
    expect(screenPreloads({} as IndexHtmlTransformContext, '/')).toEqual([]);
  });
});

describe('withScreenPreloads', () => {
  it('puts the lists after the character set and before the title, where the inline script after them finds them', () => {
    const page = `<!doctype html><html><head><meta charset="UTF-8" /><title>MurloChat</title><script>x</script></head><body></body></html>`;
    // The ampersand and quote check the escaping order: `&` is replaced first, otherwise the `&`
    // of `&quot;` would be escaped again.
    const out = withScreenPreloads(page, [{ tag: 'meta', attrs: { name: SCREEN_MODULES_META, 'data-screen': 'nearby', content: '/a.js /b&"c.js' } }]);
    expect(out).toMatch(/<meta charset="UTF-8" \/><meta name="murlochat-screen-modules" data-screen="nearby" content="\/a\.js \/b&amp;&quot;c\.js" \/>\s*<title>/);
    expect(withScreenPreloads(page, [])).toBe(page);
  });
});

describe('prerenderFirstScreen', () => {
  it('draws the home with the composer a first start shows, and the styles it uses', async () => {
    const { html, styles } = await prerenderFirstScreen();
    expect(html).toMatch(/<h1[^>]*>MURLOCHAT<\/h1>/);
    expect(html).toMatch(/<label[^>]*for="composer-status"[^>]*>Tap here\. Type something about this post<\/label>/);
    expect(html).toMatch(/<textarea[^>]*id="composer-status"/);
    expect(html).toContain('Preview');
    // Stored values are stand-ins, hidden until the app has read this phone's store.
    expect(html).toMatch(/data-testid="profile-row"[^>]*style="visibility:hidden"/);
    // Every class the markup names has its rule in the styles, keyed as the browser's style cache expects.
    expect(styles).toContain('<style data-emotion="css ');
    const classes = new Set([...html.matchAll(/\bcss-([a-z0-9]+)\b/g)].map((found) => found[1]!));
    // Without a minimum, markup with no matching class names would let the loop below pass with
    // nothing checked.
    expect(classes.size).toBeGreaterThan(10);
    // Emotion gives an empty style the class `css-0` and writes no rule for it.
    for (const name of classes) if (name !== '0') expect(styles, name).toContain(`.css-${name}`);
  });
});
