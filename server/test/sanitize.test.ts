import { utimesSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { escapeHtml } from '@duz/protocol';
import { imageOrigin, pictureIds, plainText, sanitize } from '../src/content/sanitize';
import { Vocabulary } from '../src/content/vocabulary';
import { tempDir } from './helpers';

const ORIGIN = 'https://img.duz.test:3040';
const pic = (id: number) => `${ORIGIN}/min/${id}`;
const snippet = (id: number) =>
  `<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="${pic(id)}"/></div>`;

describe('sanitizer', () => {
  test('the image origin is the one clients are given', () => {
    const settings = {
      key: '',
      iv: '',
      host: 'h.example',
      linkPort: 1,
      imagePort: 3040,
      avatarPort: 2,
      webPort: 3,
    };
    expect(imageOrigin({ ...settings, tls: true })).toBe('https://h.example:3040');
    expect(imageOrigin({ ...settings, tls: false })).toBe('http://h.example:3040');
  });

  test.each([
    // pictures
    ['img with onerror', '<img src=x onerror=alert(1)>hi', 'hi'],
    ['our picture with onerror', `<img src="${pic(5)}" onerror="alert(1)">`, `<img src="${pic(5)}" />`],
    [
      'the editor snippet',
      snippet(77),
      `<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="${pic(77)}" /></div>`,
    ],
    ['foreign picture host', '<img src="https://evil.example/min/1">', ''],
    ['our host over the other scheme', `<img src="http://img.duz.test:3040/min/1">`, ''],
    ['another port', `<img src="https://img.duz.test:3041/min/1">`, ''],
    ['host suffix trick', `<img src="${ORIGIN}.evil.example/min/1">`, ''],
    ['credentials trick', `<img src="https://img.duz.test:3040@evil.example/min/1">`, ''],
    ['large picture address', `<img src="${ORIGIN}/big/1">`, ''],
    ['query after the id', `<img src="${pic(1)}?x=1">`, ''],
    ['path after the id', `<img src="${pic(1)}/../../x">`, ''],
    ['relative address', '<img src="/min/1">', ''],
    ['protocol-relative address', '<img src="//img.duz.test:3040/min/1">', ''],
    ['data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['javascript: picture', '<IMG SRC="javascript:alert(1)">', ''],
    [
      'entity-encoded address of ours',
      `<img src="https&#58;//img.duz.test:3040/min/6">`,
      `<img src="${pic(6)}" />`,
    ],
    [
      'srcset and style dropped',
      `<img src="${pic(2)}" srcset="https://evil/x 2x" style="x">`,
      `<img src="${pic(2)}" />`,
    ],
    [
      'foreign class dropped',
      `<img class="media-wrap evil" src="${pic(3)}">`,
      `<img class="media-wrap" src="${pic(3)}" />`,
    ],
    // scripts, styles, embedded documents
    ['script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['uppercase script', '<SCRIPT>alert(1)</SCRIPT>x', 'x'],
    ['split script tag', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['style element', '<style>p{color:red}</style>q', 'q'],
    ['style attribute', '<p style="background:url(javascript:alert(1))">s</p>', '<p>s</p>'],
    ['event attributes', '<p onclick="alert(1)" onmouseover="x">t</p>', '<p>t</p>'],
    ['svg with onload', '<svg onload=alert(1)><circle r="1"/></svg>t', 't'],
    ['svg with script inside', '<svg><script>alert(1)</script><text>x</text></svg>y', 'y'],
    ['math with a link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['iframe', '<iframe src="https://evil.example"></iframe>z', 'z'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">k', 'k'],
    [
      'form controls',
      '<form action="https://evil"><input value="v"><textarea>t</textarea><button>b</button></form>',
      'b',
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">m', 'm'],
    ['base tag', '<base href="https://evil/">n', 'n'],
    ['template', '<template><img src=x onerror=alert(1)></template>o', 'o'],
    ['noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    // links
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', 'x'],
    ['tab inside the scheme', '<a href="jav&#x09;ascript:alert(1)">x</a>', 'x'],
    ['entity-encoded scheme', '<a href="&#106;&#97;vascript:alert(1)">x</a>', 'x'],
    ['uppercase scheme', '<a href="JaVaScRiPt:alert(1)">x</a>', 'x'],
    ['leading blanks', '<a href="  javascript:alert(1)">x</a>', 'x'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', 'x'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', 'x'],
    [
      'plain link keeps its address, loses its target and events',
      '<a href="https://ok.example/a?b=1&c=2" target="_blank" onclick="x">ok</a>',
      '<a href="https://ok.example/a?b=1&amp;c=2" rel="nofollow noopener noreferrer">ok</a>',
    ],
    // text
    [
      'escaped markup stays text',
      '&lt;script&gt;alert(1)&lt;/script&gt;',
      '&lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    ['bare angle brackets', '1 < 2 > 0', '1 &lt; 2 &gt; 0'],
    [
      'quote breaking out of an attribute',
      `<img src="${pic(4)}" alt='"><script>alert(1)</script>'>`,
      `<img src="${pic(4)}" alt="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" />`,
    ],
    // Outside SVG and MathML a browser reads "<![CDATA[" as a comment ending at the first ">".
    ['comments and CDATA', '<!-- <script>alert(1)</script> --><![CDATA[<script>]]>c', ']]&gt;c'],
    [
      'editor formatting kept',
      '<p><b>粗</b><i>斜</i><u>下</u><br/><s>删</s></p>',
      '<p><b>粗</b><i>斜</i><u>下</u><br /><s>删</s></p>',
    ],
    ['lists are for essays only', '<ul><li>a</li></ul><blockquote>q</blockquote>', 'aq'],
  ])('comment: %s', (_name, input, expected) => {
    expect(sanitize(input, 'comment', ORIGIN)).toBe(expected);
  });

  test('essays also keep lists, quotes and code blocks, and nothing unsafe', () => {
    const html =
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引</blockquote><pre><code>x &lt; 1</code></pre>' +
      '<h1 onclick="x">标题</h1><table><tr><td>t</td></tr></table><script>alert(1)</script>';
    expect(sanitize(html, 'essay', ORIGIN)).toBe(
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引</blockquote><pre><code>x &lt; 1</code></pre>标题t',
    );
  });

  test('deep nesting is cut off instead of reproduced', () => {
    const deep = '<span>'.repeat(500) + 'x' + '</span>'.repeat(500);
    const out = sanitize(deep, 'comment', ORIGIN);
    expect(out.match(/<span>/g)!.length).toBeLessThanOrEqual(32);
    expect(plainText(out)).toBe('x');
  });

  test('picture ids: ours only, in the order they stand', () => {
    const html = `<p>a</p>${snippet(41)}<img src="https://evil/min/9"><p><img src='${pic(42)}'></p>${snippet(3)}`;
    expect(pictureIds(html, ORIGIN)).toEqual([41, 42, 3]);
    expect(pictureIds('<p>none</p>', ORIGIN)).toEqual([]);
  });

  test('plain text decodes what the sanitizer escaped and breaks lines at blocks', () => {
    const clean = sanitize(
      '<p>a &amp; b &lt;c&gt; "q"</p><div>@小雨 回复：好</div>x<b>y</b>',
      'comment',
      ORIGIN,
    );
    expect(plainText(clean)).toBe('\na & b <c> "q"\n\n@小雨 回复：好\nxy');
  });

  test('escapeHtml leaves nothing a browser would read as markup', () => {
    expect(escapeHtml(`<b a="1" b='2'>&</b>`)).toBe('&lt;b a=&quot;1&quot; b=&#39;2&#39;&gt;&amp;&lt;/b&gt;');
  });
});

describe('vocabulary', () => {
  const temp = tempDir();
  const file = join(temp.dir, 'vocabulary.json');
  afterAll(() => temp.remove());
  let tick = 1_700_000_000;
  /** Writes the file with a new modification time, as an edit would. */
  const write = (content: string) => {
    writeFileSync(file, content);
    tick += 10;
    utimesSync(file, tick, tick);
  };

  test.each([
    ['a listed word', ['坏词'], '这是坏词啊', '坏词'],
    ['Latin letters in any case', ['bad'], 'so BAD', 'bad'],
    ['a word split by spaces', ['bad'], 'b a d', 'bad'],
    ['a Chinese word split by letters', ['坏词'], '坏x词', '坏词'],
    ['a Chinese word split by a full-width comma', ['坏词'], '坏，词', '坏词'],
    ['the earliest of several', ['甲乙', '丙丁'], '丙丁和甲乙', '丙丁'],
    ['the shorter where two start at one place', ['坏词语', '坏词'], '坏词语', '坏词'],
    ['a single character never counts', ['坏'], '坏人', undefined],
    ['a clean text', ['坏词'], '好好学习', undefined],
    ['an empty text', ['坏词'], '', undefined],
  ])('%s', async (_name, words, text, expected) => {
    write(JSON.stringify({ data: words }));
    expect(await new Vocabulary(file).firstBanned(text)).toBe(expected);
  });

  test('edits apply without a restart; a broken file keeps the last words; a missing one bans nothing', async () => {
    const vocabulary = new Vocabulary(file);
    write(JSON.stringify({ data: ['旧词'] }));
    expect(await vocabulary.firstBanned('旧词新词')).toBe('旧词');
    write(JSON.stringify({ data: ['新词'] }));
    expect(await vocabulary.firstBanned('旧词新词')).toBe('新词');
    write('{"data": ["半');
    expect(await vocabulary.firstBanned('旧词新词')).toBe('新词');
    write(JSON.stringify({ words: ['x'] }));
    expect(await vocabulary.firstBanned('旧词新词')).toBe('新词');
    rmSync(file);
    expect(await vocabulary.firstBanned('旧词新词')).toBeUndefined();
  });
});
