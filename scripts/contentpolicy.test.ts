/*
 * Checks the policy by splitting its text back into directives, so each test compares the sources
 * of one directive by name. The cases cover the tile server's origin, the fixed directives in
 * header and meta form, and the hashes of inline scripts. The last test calls the build plugin's
 * HTML hook directly, without running a Vite build.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook, Plugin } from 'vite';
import { OPENSTREETMAP_TILE_URL } from '../src/wyncore/wynmap.ts';
import { contentPolicy, contentSecurityPolicy, DEFAULT_TILE_URL, inlineScriptsOf, tileSource } from './contentpolicy.ts';

/** The directives of a policy, by name. */
function directives(policy: string): Map<string, string[]> {
  // The first word of each part is the name and the rest are its sources: "img-src 'self' data:"
  // becomes img-src with two entries.
  return new Map(policy.split(';').map((part) => {
    const [name, ...sources] = part.trim().split(/\s+/);
    return [name, sources];
  }));
}

describe('the page’s content-security policy', () => {
  it('allows the map’s own default tile server', () => {
    // The address is written out in both modules. If only the map's changed, the policy would
    // block the default tiles.
    expect(DEFAULT_TILE_URL).toBe(OPENSTREETMAP_TILE_URL);
  });

  it.each<[string, string, string | null]>([
    ['the default tiles', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['a server with subdomains', 'https://{s}.tiles.example.test/{z}/{x}/{y}{r}.png', 'https://*.tiles.example.test'],
    ['a server on a port', 'http://maps.lan:8080/tiles/{z}/{x}/{y}.png', 'http://maps.lan:8080'],
    ['a template that is no web address', 'file:///tiles/{z}/{x}/{y}.png', null],
    ['a template that is no address at all', '{z}/{x}/{y}.png', null],
  ])('takes images from %s: %s', (_title, template, source) => {
    // The last two templates give null by different routes: the file address parses but has the
    // wrong protocol, while 0/0/0.png, left once the placeholders are filled, does not parse at
    // all.
    expect(tileSource(template)).toBe(source);
    const images = directives(contentPolicy({ tileUrl: template, header: true })).get('img-src');
    expect(images).toEqual(["'self'", 'data:', 'blob:', ...(source ? [source] : [])]);
  });

  it.each([
    { title: 'as a header', header: true, framing: ["'none'"] },
    { title: 'in a meta element, which cannot refuse framing', header: false, framing: undefined },
  ])('runs scripts of its own origin only, connects only to it, and frames only web pages $title', ({ header, framing }) => {
    const policy = directives(contentPolicy({ tileUrl: DEFAULT_TILE_URL, header }));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(['http:', 'https:']);
    // A directive that is absent reads as undefined, which is what the meta case expects.
    expect(policy.get('frame-ancestors')).toEqual(framing);
  });

  it('lets an inline script run only by the hash of its exact text', () => {
    // Only the first script counts: the second has a src and the third holds nothing but a space.
    const html = '<head><script type="module">import "/@react-refresh";</script><script src="/a.js"></script><script> </script></head>';
    const scripts = inlineScriptsOf(html);
    expect(scripts).toEqual(['import "/@react-refresh";']);
    const hash = createHash('sha256').update('import "/@react-refresh";').digest('base64');
    expect(directives(contentPolicy({ tileUrl: DEFAULT_TILE_URL, inlineScripts: scripts, header: true })).get('script-src')).toEqual([
      "'self'",
      `'sha256-${hash}'`,
    ]);
  });

  it('puts the policy first in the built page’s head, with the hashes of what the page inlines', () => {
    // The header plugin sets no apply, so this finds the one that writes the meta element.
    const meta = contentSecurityPolicy().find((plugin: Plugin) => plugin.apply === 'build');
    const hook = meta?.transformIndexHtml as { handler: IndexHtmlTransformHook } | undefined;
    // The handler reads only the HTML. configResolved has not run, so the tile address falls back
    // to the default.
    const tags = hook?.handler.call({} as never, '<head><script>boot()</script></head>', {} as never);
    const hash = createHash('sha256').update('boot()').digest('base64');
    // The semicolon right after the hash shows that no further script source follows. The tag goes
    // first because a meta policy does not govern content that comes before it.
    expect(tags).toEqual([
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: expect.stringContaining(`script-src 'self' 'sha256-${hash}';`) },
        injectTo: 'head-prepend',
      },
    ]);
  });
});
