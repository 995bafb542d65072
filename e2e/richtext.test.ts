/*
 * Checks the two cleaners of rich text, the app's and the server's. The app's is bundled from its
 * source when the suite starts and runs inside a Chromium page, while the server's is called
 * directly in Node. The first tables compare the app's result with exact markup or require that it
 * stays the same when read and cleaned again; the last table requires both cleaners to agree. The
 * tests share one page, and the bundle has to be loaded into it before any of them can call the
 * cleaner.
 */
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanRichText } from '../server/http/richText';
import { chromiumPath, hasBrowser } from './harness';

// The cleaner parses with the browser's own parser: it is checked in Chromium, not in a DOM imitation.
describe.skipIf(!hasBrowser)('server HTML in a real browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Vite is loaded here and not at the top, so a run that skips the suite does not load it.
    const { build } = await import('vite');
    // The project's own Vite settings are left out and nothing is written to disk: the result
    // comes back as objects. The 'iife' format with the name 'nll' puts the module's exports on a
    // global of that name, which is where clean finds sanitizeHtml.
    const out = await build({
      configFile: false, logLevel: 'silent',
      build: { write: false, minify: false, lib: { entry: resolve(import.meta.dirname, '../src/core/ui/sanitize.ts'), formats: ['iife'], name: 'nll' } },
    });
    // The build may return one result or an array of them, and an output can hold assets beside
    // code, so the first entry of type 'chunk' is picked.
    const chunk = (Array.isArray(out) ? out[0]! : out as { output: { type: string; code?: string }[] }).output.find((o) => o.type === 'chunk')!;
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: (chunk as { code: string }).code });
  });
  afterAll(async () => { await browser?.close(); });

  // The markup is passed as an argument and not built into the script's text, so quotes and
  // closing tags in a case need no escaping. Only strings travel between Node and the page.
  const clean = (html: string) => page.evaluate((h) => (window as unknown as { nll: { sanitizeHtml(h: string): string } }).nll.sanitizeHtml(h), html);

  // The markup as the browser reads it, so that quoting and entities do not count as a difference.
  const asRead = (html: string) => page.evaluate((h) => {
    // The content of a template is parsed but inert: scripts in it do not run and pictures are not
    // fetched while the markup is being read.
    const t = document.createElement('template');
    t.innerHTML = h;
    return t.innerHTML;
  }, html);

  // Each row holds a label for the test's name, the input and the exact result. Text beside a
  // removed element stays, as '正文' after the form does. A picture that comes without an alt text
  // gets '图片', and a style attribute whose only declaration is dropped disappears altogether.
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event handler', '<img src="/rolv_pc/a.png" onerror="alert(1)">', '<img src="/rolv_pc/a.png" alt="图片">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>x</p>', '<p>x</p>'],
    ['a form and its fields', '<form action="/x"><input name="p"></form>正文', '正文'],
    ['a page-wide style', '<style>body{display:none}</style><b>粗</b>', '<b>粗</b>'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg>', ''],
    ['an object', '<object data="x.swf"></object>文', '文'],
    ['a box fixed over the app', '<div style="position:fixed !important">假按钮</div>', '<div>假按钮</div>'],
    ['a handler hidden in a comment', '<!--<img src=x onerror=alert(1)>-->文', '文'],
    ['a noscript that holds markup', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">x</p></noscript>文', '文'],
    ['a title that would close a style', '<p title="</style><img src=x onerror=alert(1)>">x</p>', '<p>x</p>'],
    ['a link named after a property of the document', '<a name="cookie">x</a><a name="part7">y</a>', '<a>x</a><a name="part7">y</a>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>文', '文'],
  ])('removes %s', async (_case, html, expected) => {
    // The comparison is of whole strings, so the order and spelling of attributes count too.
    expect(await clean(html)).toBe(expected);
  });

  // Markup that parses differently once written out and read again (misnested, foreign or raw-text parts): what
  // the page reads back from the cleaned markup holds nothing the policy removes, and nothing that runs.
  it.each([
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<p><table><tr><td><a href="#"><div><p>x</a></table>',
    '<select><template><style><!--</style><a rel="--></template></select><img src=x onerror=alert(1)>">',
  ])('cleans %s to markup that reads back clean', async (html) => {
    // The cleaned markup is parsed once more, as a page showing it would do. Cleaning that reading
    // again must change nothing; a difference would mean that the second parse had brought
    // something new to light. The pattern then looks for the listed tags and for attributes that
    // begin with 'on'.
    const read = await asRead(await clean(html));
    expect(await clean(read)).toBe(read);
    expect(read).not.toMatch(/<(script|style|svg|math|iframe|noscript|template)|\son\w+=/i);
  });

  it('keeps pictures and text styles, drops fixed picture sizes, and opens links outside the app', async () => {
    const out = await clean('<p style="color:red">文<img src="/rolv_pc/Files/x.jpg" width="1200" height="800" alt="图"></p><a href="https://a.example/">链接</a>');
    // The width of 1200 and the height of 800 are gone while the given alt text stays, so a large
    // picture is not held to a fixed size.
    expect(out).toContain('<img src="/rolv_pc/Files/x.jpg" alt="图">');
    expect(out).toContain('style="color: red"');
    // Declarations are judged one by one: position and top go, color stays, and the attribute is
    // kept for its sake.
    expect(await clean('<span style="position:absolute;top:0;color:red">文</span>')).toBe('<span style="color: red">文</span>');
    expect(out).toContain('<a href="https://a.example/" target="_blank" rel="noopener noreferrer">链接</a>');
  });

  // These rows carry no expected markup. A change to the rules of one cleaner has to be made in
  // the other as well, or a row here fails.
  it.each([
    ['a refresh hidden in a refresh', '<me<meta>ta http-equiv="refresh" content="0;url=https://elsewhere.example">'],
    ['a script hidden in a script', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
    ['handlers, one after a quoted ">"', '<img src="x" onerror="alert(1)"><p title=">" onclick="alert(1)">x</p>'],
    ['links with a hidden or a foreign scheme', '<a href="jav&#x61;script:alert(1)">a</a><a href=" java	script:alert(1)">b</a><a href="ftp://x.example/">c</a><a href="mailto:a@b.example">d</a>'],
    ['a frame with its own document and a form', '<iframe srcdoc="<script>alert(1)</script>">x</iframe><form action="/x"><input name="p"><button>去</button><textarea>t</textarea></form>正文'],
    ['svg, maths and media', '<svg><script>alert(1)</script><text>s</text></svg><math><mi>m</mi></math><video src="v.mp4">v</video>文'],
    ['attributes of another tag, data and aria', '<p width="9" data-x="1" aria-label="l" id="i" class="c">段</p><img src="/a.png" width="800" height="600"><font color="blue" face="Arial, sans">字</font>'],
    ['styles that fetch, escape, lift or are not on the list', '<p style="color: red; background-color: url(x); position: fixed !important; top: 0; width: 50%; font-family: \'A;B\', serif">文</p><span style="color: rgb(1, 2, 3); b\\61ckground-color: u\\72l(x)">色</span>'],
    ['positions that stay in their box', '<div style="position: relative">相</div><div style="position:static;float:left">静</div>'],
    ['tables and pictures', '<table border="1"><tr><td colspan="2" valign="top">格</td></tr></table><img src="data:image/png;base64,AAAA" alt="">'],
  ])('the app and the share pages clean %s alike', async (_case, html) => {
    // Both results go through asRead first, so a difference counts only when the browser would
    // read the two differently. The server's cleaner returns its string directly and needs no
    // waiting.
    const [app, share] = [await asRead(await clean(html)), await asRead(cleanRichText(html))];
    expect(app).toBe(share);
  });
});
