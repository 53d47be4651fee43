// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { commentHtml, rawHtml, trusted } from './filters';
import { configureSiteHtml } from './siteHtmlSettings';

/**
 * Parses markup back, so checks look at elements rather than at text. A
 * template's content is inert: hostile markup parsed here loads and runs nothing.
 */
function parse(html: string): DocumentFragment {
  const holder = document.createElement('template');
  holder.innerHTML = html;
  return holder.content;
}

const SCRIPTY_ATTRIBUTE = /^on/i;
/**
 * Leading white space is allowed for because browsers strip it before they read the scheme: "
 * JaVaScRiPt:alert(1)" still counts as a script address.
 */
const SCRIPT_ADDRESS = /^\s*(javascript|vbscript|data):/i;

/**
 * Names whatever could still run in the markup, as "tag" or "tag@attribute" entries; an empty list
 * means nothing was found. For example, `<img src="x" onerror="alert(1)">` gives ["img@onerror"].
 */
function scriptLeftovers(html: string): string[] {
  const found: string[] = [];
  for (const element of parse(html).querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    // These elements count by their presence alone, whatever attributes they carry.
    if (['script', 'style', 'object', 'embed', 'base', 'meta', 'link', 'form'].includes(tag)) found.push(tag);
    for (const attribute of element.getAttributeNames()) {
      const value = element.getAttribute(attribute) ?? '';
      // `srcdoc` and `formaction` are reported whatever their value, unlike the address attributes
      // below, which are judged by their scheme.
      if (SCRIPTY_ATTRIBUTE.test(attribute) || attribute === 'srcdoc' || attribute === 'formaction') found.push(`${tag}@${attribute}`);
      // Pictures are exempt because a browser loads an `img` address as an image and does not run
      // it as a script.
      if (['href', 'src', 'xlink:href', 'action', 'poster'].includes(attribute) && SCRIPT_ADDRESS.test(value) && tag !== 'img')
        found.push(`${tag}@${attribute}=${value}`);
      if (attribute === 'style' && /expression|javascript:/i.test(value)) found.push(`${tag}@style`);
    }
  }
  return found;
}

describe('rawHtml', () => {
  it.each([
    '<script>alert(1)</script><p>hola</p>',
    '<img src="x" onerror="alert(1)">',
    '<a href="javascript:alert(1)">pulsa</a>',
    '<a href="  JaVaScRiPt:alert(1)">pulsa</a>',
    '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">pulsa</a>',
    '<svg onload="alert(1)"><circle r="4"/></svg>',
    '<svg><script>alert(1)</script></svg>',
    '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
    '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
    '<iframe src="javascript:alert(1)"></iframe>',
    '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>',
    '<iframe src="https://www.youtube.com/embed/x" onload="alert(1)" sandbox="allow-scripts allow-same-origin"></iframe>',
    '<div style="width: expression(alert(1))">x</div>',
    '<div style="background:url(javascript:alert(1))">x</div>',
    '<style>body{display:none}</style><p>x</p>',
    '<form action="https://evil.example/"><button formaction="javascript:alert(1)">x</button></form>',
    '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
    '<base href="javascript:alert(1)//"><a href="/x">x</a>',
    '<video src="x" onerror="alert(1)" poster="javascript:alert(1)"></video>',
    '<details open ontoggle="alert(1)">x</details>',
    '<img src="x" ONERROR="alert(1)">',
  ])('removes what could run from %s', (hostile) => {
    // The untouched sample must be reported first. Without this check, a sample that
    // `scriptLeftovers` cannot recognise would pass the next line even if the filter did nothing.
    expect(scriptLeftovers(hostile)).not.toEqual([]);
    expect(scriptLeftovers(rawHtml(hostile))).toEqual([]);
  });

  // The counterpart of the removal cases: a filter that threw everything away would pass those but
  // fail here.
  it('keeps formatting, pictures, links and videos', () => {
    const html = rawHtml(
      '<h2>EPIs</h2><p><strong>Casco</strong> y <em>guantes</em><br><a href="https://orvi.example/normas">normas</a></p>' +
        '<ul><li>uno</li></ul><img src="http://127.0.0.1:8787/wp-content/uploads/casco.jpg" alt="casco" width="300">' +
        '<video controls src="https://orvi.example/v.mp4"></video>',
    );
    const root = parse(html);
    expect(root.querySelector('h2')?.textContent).toBe('EPIs');
    expect(root.querySelector('strong')?.textContent).toBe('Casco');
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://orvi.example/normas');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8787/wp-content/uploads/casco.jpg');
    expect(root.querySelector('video')?.getAttribute('src')).toBe('https://orvi.example/v.mp4');
    expect(root.querySelector('li')?.textContent).toBe('uno');
  });

  it('keeps a frame with its source, size and full-screen permission only, in a sandbox without top navigation', () => {
    const root = parse(
      rawHtml(
        '<iframe src="https://docs.google.com/forms/d/e/1/viewform?embedded=true" width="640" height="800" frameborder="0" allowfullscreen name="x" allow="camera" sandbox="allow-top-navigation allow-scripts">Cargando…</iframe>',
      ),
    );
    const frame = root.querySelector('iframe');
    // `name` and `allow` are gone, while `sandbox` stays in the list with a value of the filter's
    // own. Sorting keeps the order of attributes out of the comparison.
    expect(frame?.getAttributeNames().sort()).toEqual(['allowfullscreen', 'frameborder', 'height', 'sandbox', 'src', 'width']);
    expect(frame?.getAttribute('src')).toBe('https://docs.google.com/forms/d/e/1/viewform?embedded=true');
    // The frame asked for `allow-top-navigation`, which is missing here: the filter's list
    // replaces the one in the markup and does not merge with it.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
  });

  // The address has to begin with the forms' prefix. The last row merely contains that prefix in
  // its query and gets no `allow-popups`, while the "//" address is treated like its https form
  // and does.
  it.each([
    ['a Google form', 'https://docs.google.com/forms/d/e/1/viewform', 'allow-scripts allow-same-origin allow-forms allow-popups'],
    ['a form by a "//" address', '//docs.google.com/forms/d/e/1/viewform', 'allow-scripts allow-same-origin allow-forms allow-popups'],
    ['a video', 'https://www.youtube.com/embed/abc', 'allow-scripts allow-same-origin allow-forms'],
    ['another Google page', 'https://docs.google.com/document/d/1', 'allow-scripts allow-same-origin allow-forms'],
    ['a page that names the forms', 'https://evil.example/?https://docs.google.com/forms', 'allow-scripts allow-same-origin allow-forms'],
  ])('lets only a Google form open windows: %s gets %j', (_, src, sandbox) => {
    // The frame asks for `allow-popups` itself in every row, so its absence from the last three
    // results shows that the request in the markup is ignored.
    expect(parse(rawHtml(`<iframe src="${src}" sandbox="allow-popups"></iframe>`)).querySelector('iframe')?.getAttribute('sandbox')).toBe(sandbox);
  });

  it('takes the forms\' address from the settings', () => {
    configureSiteHtml({ formsPrefix: 'https://forms.example.org/forms' });
    try {
      const sandboxOf = (src: string) => parse(rawHtml(`<iframe src="${src}"></iframe>`)).querySelector('iframe')?.getAttribute('sandbox');
      // The configured prefix takes the place of the former one: the Google address, allowed
      // popups in the cases above, now loses them.
      expect([sandboxOf('https://forms.example.org/forms/1'), sandboxOf('https://docs.google.com/forms/d/e/1')]).toEqual([
        'allow-scripts allow-same-origin allow-forms allow-popups',
        'allow-scripts allow-same-origin allow-forms',
      ]);
    } finally {
      // The setting outlasts this case, so the prefix the other cases rely on is put back even
      // when the expectation throws.
      configureSiteHtml({ formsPrefix: 'https://docs.google.com/forms' });
    }
  });

  // A `target` or `rel` already on the link is overwritten, not kept: the row with "_self" and
  // "opener" must end up with the same pair of values as the plain link.
  it.each([
    ['a plain link', '<a href="https://orvi.example/normas">normas</a>'],
    ['a link that asks for the same window', '<a href="https://orvi.example/" target="_self" rel="opener">x</a>'],
    ['a link that names the top window', '<a href="https://orvi.example/" target="_top">x</a>'],
    ['a link around a picture', '<a href="https://orvi.example/"><img src="https://orvi.example/a.png"></a>'],
  ])('opens %s apart from the app, with no handle on its window', (_, html) => {
    // Site text and comments go through different filters, and the rule for links has to hold in
    // both.
    for (const sanitise of [rawHtml, commentHtml]) {
      const link = parse(sanitise(html)).querySelector('a');
      expect([link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    }
  });

  // An anchor with only a name is a place to jump to and opens nothing, so the forced `target`
  // belongs to links with an `href` alone.
  it('leaves an anchor without an address as it is', () => {
    expect(parse(rawHtml('<a name="arriba">x</a>')).querySelector('a')?.hasAttribute('target')).toBe(false);
  });

  // The browser's own CSS parser reads the style; jsdom's is simpler, so the browser
  // journeys check what only a real one reads (escapes, comments, upper case, logical offsets).
  it.each([
    ['position:fixed; z-index:99999; top:0; left:0; width:100%; color:red', ['color', 'width']],
    ['position: absolute; right: 0; bottom: 0', null],
    ['position: relative; top: 2px; color: red', ['color', 'position']],
    ['position: sticky; color: red', ['color']],
    ['position: static', ['position']],
  ])('takes the placing properties out of the style %j', (style, kept) => {
    const element = parse(rawHtml(`<h2 style="${style}">Aviso</h2>`)).querySelector('h2');
    // Null tells a removed `style` attribute from one that is still there. "position: absolute;
    // right: 0; bottom: 0" has nothing left once its placing properties go, so the whole attribute
    // must disappear. In the relative row only `top` goes and `position` stays.
    const names = element?.hasAttribute('style') ? [...element.style].sort() : null;
    expect(names).toEqual(kept);
  });

  // The odd spacing is the point: writing the style back from the parsed CSS would normalise it. A
  // style may therefore be rewritten only when something has to be taken out of it.
  it('leaves a style without placing properties exactly as written', () => {
    const element = parse(rawHtml('<p style="color:red;  margin : 0 auto;">x</p>')).querySelector('p');
    expect(element?.getAttribute('style')).toBe('color:red;  margin : 0 auto;');
  });

  it('hands the parser no inline handler at all, and leaves the text with "on" in it as it was', () => {
    const parsed: string[] = [];
    const original = DOMParser.prototype.parseFromString;
    // Replaced on the prototype so that the text reaching any parser instance is recorded. The
    // original is still called with the same `this`, so the filter works as usual.
    DOMParser.prototype.parseFromString = function (this: DOMParser, text: string, type: DOMParserSupportedType) {
      parsed.push(text);
      return original.call(this, text, type);
    };
    try {
      // The samples differ in what stands before the handler's name: a space, a slash, a closing
      // quote, a form feed or a line break, each of which lets an HTML parser begin a new
      // attribute.
      const hostile = [
        '<img src="x" onerror="alert(1)">',
        '<svg/onload=alert(1)>',
        "<img src='x'onerror=alert(1)>",
        '<a\fONCLICK="alert(1)">x</a>',
        '<details open\nontoggle=alert(1)>x</details>',
        '<body onload=alert(1)>',
      ];
      for (const html of hostile) rawHtml(html);
      // One recorded parse per sample. If the filter stopped using DOMParser, `parsed` would stay
      // empty and the handler check below would pass without having looked at anything.
      expect(parsed).toHaveLength(hostile.length);
      const handlers = parsed.flatMap((text) =>
        [...parse(text).querySelectorAll('*')].flatMap((e) => e.getAttributeNames().filter((n) => /^on/i.test(n))),
      );
      expect(handlers).toEqual([]);
    } finally {
      // The prototype is shared with the later cases, so it is restored even after a failed
      // expectation.
      DOMParser.prototype.parseFromString = original;
    }
    // Words such as "once", "onda" and a bare "on" after a slash or a quote resemble handler
    // names. Comparing the whole string shows a single lost character.
    const text = '<p title="once online"> once, onda y /on "on\' ON</p>';
    expect(rawHtml(text)).toBe('<p title="once online"> once, onda y /on "on\' ON</p>');
  });

  it.each([
    ['//www.youtube.com/embed/abc', 'https://www.youtube.com/embed/abc'],
    ['relative/page.html', null],
  ])('a frame with source %s becomes %s', (src, expected) => {
    const frame = parse(rawHtml(`<iframe src="${src}"></iframe>`)).querySelector('iframe');
    // A frame without a `src` and a missing frame both come out as null here, so the relative row
    // does not say which of the two the filter leaves.
    expect(frame?.getAttribute('src') ?? null).toBe(expected);
  });

  it('keeps a comment photo fragment as the app writes it', () => {
    const img = parse(rawHtml(" <img style='width:50px; heigth:50px;' src='http://127.0.0.1:8787/wp-content/uploads/imagesComments/7/abc123-bpfull.png'>Muy bien"))
      .querySelector('img');
    // The style is compared as raw text. `heigth` is no CSS property, so it would vanish if the
    // style were written back from the parsed form.
    expect([img?.getAttribute('src'), img?.getAttribute('style')]).toEqual([
      'http://127.0.0.1:8787/wp-content/uploads/imagesComments/7/abc123-bpfull.png',
      'width:50px; heigth:50px;',
    ]);
  });

  it.each([
    ['Tom & Jerry > Bugs'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['"Señal" en el pasillo &nbsp;&#8217; &foo;'],
    ['on\uFDD0error=1'],
  ])('reads text without markup %j as it was, with no element in it', (text) => {
    const read = parse(rawHtml(text));
    expect([read.querySelectorAll('*').length, read.textContent]).toEqual([0, parse(text.replace(/\uFDD0/g, '')).textContent]);
  });

  // A number is turned into its text, and an existing entity is neither decoded nor escaped a
  // second time: "&amp;" stays "&amp;".
  it.each([
    [null, ''],
    [undefined, ''],
    [57, '57'],
    ['Tom &amp; Jerry', 'Tom &amp; Jerry'],
  ])('renders %j as %j', (input, expected) => {
    expect(rawHtml(input)).toBe(expected);
  });
});

// Comments follow a stricter rule than site text: even the Google form frame that `rawHtml` keeps
// must go, also when it is nested in a paragraph.
describe('commentHtml', () => {
  it.each([
    '<iframe src="https://docs.google.com/forms/d/e/1/viewform"></iframe>',
    '<iframe src="https://www.youtube.com/embed/abc" sandbox="allow-popups"></iframe>',
    '<p>hola<iframe src="//evil.example/popup.html"></iframe></p>',
  ])('keeps no frame at all of %s', (html) => {
    expect(parse(commentHtml(html)).querySelectorAll('iframe, frame, object, embed')).toHaveLength(0);
  });

  it('keeps what a comment is made of: text, formatting, a photo and links', () => {
    const root = parse(commentHtml(" <img style='width:50px;' src='https://orvi.example/p.png'><br><b>Mira</b> <a href='https://orvi.example/'>esto</a>"));
    expect([root.querySelector('img')?.getAttribute('src'), root.querySelector('b')?.textContent, root.querySelector('a')?.textContent]).toEqual([
      'https://orvi.example/p.png',
      'Mira',
      'esto',
    ]);
  });

  it.each(['<script>alert(1)</script>', '<img src="x" onerror="alert(1)">', '<a href="javascript:alert(1)">x</a>'])(
    'removes what could run from %s',
    (hostile) => {
      expect(scriptLeftovers(commentHtml(hostile))).toEqual([]);
    },
  );
});

describe('trusted', () => {
  it.each([
    ['http://127.0.0.1:8787/wp-content/uploads/casco.jpg', true],
    ['HTTPS://orvi.example/v.mp4', true],
    ['file:///storage/emulated/0/Download/a.pdf', true],
    ['capacitor://localhost/_capacitor_file_/data/photo.jpg', true],
    ['ionic://localhost/_capacitor_file_/photo.jpg', true],
    ['blob:http://127.0.0.1:5173/2a0c5d', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['/wp-content/uploads/casco.jpg', false],
    ['', false],
    ['http://', false],
  ])('%s → %s', (address, passes) => {
    // An accepted address comes back unchanged, "HTTPS" in capitals included; a refused one
    // becomes empty text, not null or an error.
    expect(trusted(address)).toBe(passes ? address : '');
  });

  // Unlike `rawHtml`, which renders 57 as "57", this filter does not convert a number to text.
  it.each([null, undefined, 42, {}])('a non-text %j is empty', (value) => {
    expect(trusted(value)).toBe('');
  });
});
