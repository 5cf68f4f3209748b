// The allow-list's table, run against both sanitisers configured from it: the server's on
// what operators save, the app's on what pages show. Both outputs are read by chromium's own
// parser (happy-dom's DOM is not one DOMPurify can work on) and compared as trees.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../../server/lib/console/rich-text.ts';
import { chromiumPath } from './harness.ts';

/**
 * One browser page serves all the cases; they only hand strings in and get strings back, so no
 * case depends on another.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The sanitiser is bundled in memory (write: false) and as an iife, a form that runs in a plain
  // script tag. The project's own Vite configuration is left out. The entry puts the function on
  // window, which is where canonical looks for it.
  const bundle = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./rich-text-entry.ts', import.meta.url)), formats: ['iife'], name: 'richText' },
    },
  })) as Rollup.RollupOutput[];
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><head></head><body></body></html>');
  // A library build returns an array with one output per format, here just one. Its first item is
  // the entry chunk; the cast is needed because the type also allows assets, which have no code.
  await page.addScriptTag({ content: (bundle[0].output[0] as Rollup.OutputChunk).code });
});
// The browser is undefined if the build or the launch failed, and the optional call then keeps a
// second error from hiding the first.
afterAll(async () => browser?.close());

/** The tree a markup or a fragment makes, written out one way: sorted attributes, texts and values as JSON. */
const canonical = (input: { markup: string } | { sanitise: string }) =>
  page.evaluate((input) => {
    // Recursive: a text becomes a JSON string, an element its tag around its children, and other
    // nodes just their children. <p title="a>b">t</p> is written as <p title="a>b">"t"</p>. A
    // comment writes nothing itself but still parts the texts beside it, giving "a""b" where "ab"
    // is expected.
    const write = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
      if (node.nodeType !== Node.ELEMENT_NODE) return [...node.childNodes].map(write).join('');
      const el = node as Element;
      // Sorted because the two sanitisers may put out attributes in different orders, which makes
      // no difference to the tree.
      const attrs = [...el.attributes]
        .map((a) => ` ${a.name}=${JSON.stringify(a.value)}`)
        .sort()
        .join('');
      return `<${el.localName}${attrs}>${[...el.childNodes].map(write).join('')}</${el.localName}>`;
    };
    // texts side by side (where an element was taken out) read as one
    const written = (root: DocumentFragment) => (root.normalize(), write(root));
    // The app's sanitiser returns a DocumentFragment, which cannot be passed out of page.evaluate,
    // so it is called and written out in the page and only the string comes back.
    if ('sanitise' in input) return written((window as unknown as { sanitise: (m: string) => DocumentFragment }).sanitise(input.sanitise));
    // A template's content is inert: markup parsed there runs no handlers and loads no pictures,
    // so even the raw inputs can be read this way.
    const template = document.createElement('template');
    template.innerHTML = input.markup;
    return written(template.content);
  }, input);

/**
 * Both entries turn markup into a canonical string. The server's sanitiser runs in Node and
 * chromium parses its output; the app's runs in chromium from the start.
 */
const sanitisers: [string, (markup: string) => Promise<string>][] = [
  ['server (sanitize-html)', (markup) => canonical({ markup: sanitizeRichText(markup) })],
  ['app (DOMPurify)', (markup) => canonical({ sanitise: markup })],
];

/**
 * Name and markup. The markup is input and expectation at once, so a sanitiser may spell entities
 * or quotes differently as long as the tree is the same.
 */
const kept: [string, string][] = [
  ['formatting', '<h3>特色</h3><p>一<strong>二</strong><br>三<em>四</em><u>五</u><s>六</s></p><ul><li>a</li></ul><ol><li>b</li></ol><hr>'],
  ['an attribute holding a bracket', '<p title="a>b">t</p>'],
  ['a web link with a query', '<a href="https://example.com/a?b=1&amp;c=2" title="外链">l</a>'],
  [
    'pictures from the server and the web, with sizes',
    '<img src="/uploads/a.png" alt="图" width="40" height="50%"><img src="https://cdn.example.com/x.webp" alt="">',
  ],
  ['a table', '<table><tbody><tr><th colspan="2">头</th></tr><tr><td rowspan="2">格</td></tr></tbody></table>'],
  ['quoted code', '<blockquote><pre><code>a &lt; b &amp;&amp; c</code></pre></blockquote>'],
  ['a figure', '<figure><img src="/uploads/b.png"><figcaption>说明</figcaption></figure>'],
  ['plain text with entities', 'AT&amp;T &lt;3 “引号”'],
];

/**
 * Name, input and expected markup. A refused address costs only the attribute: &#106;avascript:1
 * decodes to javascript:1, so the link stays as a bare a element. In the quotes case the whole of
 * x" onerror="alert(1) is one alt value and has to remain one.
 */
const cleaned: [string, string, string][] = [
  ['scripts and styles go with their content', '<p>a<script>alert(1)</script>b<style>p{}</style></p>', '<p>ab</p>'],
  [
    'event handlers, styles, classes and ids go',
    '<p onclick="x" style="color:red" class="c" id="i">t</p><img src="/uploads/a.png" onerror="alert(1)" alt="a">',
    '<p>t</p><img src="/uploads/a.png" alt="a">',
  ],
  ['data and aria attributes go', '<p data-x="1" aria-label="y" name="n">t</p>', '<p>t</p>'],
  [
    'script, data, protocol-relative and page-relative addresses go',
    '<a href="javascript:alert(1)">x</a><a href="&#106;avascript:1">y</a><img src="data:image/svg+xml,1"><a href="//evil.example/">z</a><a href="page.html">w</a>',
    '<a>x</a><a>y</a><img><a>z</a><a>w</a>',
  ],
  ['sizes that are no sizes go', '<img src="/a.png" width="100px" height="9">', '<img src="/a.png" height="9">'],
  ['svg and its insides go', '<svg><foreignObject><img src=1 onerror=2></foreignObject></svg>ok', 'ok'],
  [
    'frames and forms go with their content',
    '<iframe srcdoc="<script>parent.x=1</script>"></iframe><form action="/x"><input name="a"><button>b</button></form>ok',
    'ok',
  ],
  ['unknown elements lose only their tag', '<marquee>hi</marquee><custom-el>x</custom-el><center>c</center>', 'hixc'],
  ['quotes cannot break out of attributes', '<img alt="x&quot; onerror=&quot;alert(1)" src=/a.png>', '<img alt=\'x" onerror="alert(1)\' src="/a.png">'],
  ['comments go', 'a<!-- <script>x</script> -->b', 'ab'],
  ['what was left open is closed', '<div><p>a', '<div><p>a</p></div>'],
  ['stray brackets stay text', 'a < b > c <p>d', 'a &lt; b &gt; c <p>d</p>'],
];

// Each sanitiser gets the whole table, 8 kept and 12 cleaned cases, so a new row is tested against
// both at once.
describe.each(sanitisers)('rich text, %s', (_name, sanitise) => {
  it.each(kept)('keeps %s as written', async (_case, markup) => {
    expect(await sanitise(markup)).toBe(await canonical({ markup }));
  });

  it.each(cleaned)('%s', async (_case, markup, expected) => {
    // The expected markup goes through the same parser and writer as the output, so the table can
    // use whichever quotes are easiest to read.
    expect(await sanitise(markup)).toBe(await canonical({ markup: expected }));
  });
});
