/*
 * Runs sanitiseSvg on small documents and pins down three outcomes: harmless lettering is kept,
 * unwanted parts are dropped while the rest is still read, and malformed or oversized input is
 * refused whole with SvgError. Dropping is judged on the output markup and the extracted text
 * together, so an empty result cannot pass. Further cases fix how character references, CDATA,
 * comments and processing instructions are read. The tests share only two constant helpers, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SvgError, sanitiseSvg } from './svg.js';

/**
 * `head` lands between the XML declaration and the root, where a document type belongs. The title
 * carries characters of its own, yet the tests expect just the lettering in `text`, so a title
 * must not count as text.
 */
const doc = (body: string, head = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>${head}<svg width="500" height="500" viewBox="0 0 500 500" version="1.1" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><title>艺术字模板</title><g stroke="none" fill="none"><rect fill="#ffffff" x="0" y="0" width="100%" height="100%"></rect>${body}</g></svg>`;
const letter =
  '<text id="text" font-family="Noto Serif CJK SC" dy="97.5" dominant-baseline="central" x="0" y="0" font-size="195" font-weight="500" fill="#000000"><tspan>天</tspan></text>';

describe('sanitiseSvg', () => {
  it('keeps the lettering layout the app sends, with its size and characters', () => {
    const clean = sanitiseSvg(doc(`<g transform="translate(10, 302.5)">${letter}</g>`));
    expect(clean).toMatchObject({ width: 500, height: 500, text: '天' });
    expect(clean.svg).toContain('font-family="Noto Serif CJK SC"');
    expect(clean.svg).toContain('transform="translate(10, 302.5)"');
  });

  it.each([
    ['a script element', '<script>fetch("http://evil")</script>', /script|evil/],
    ['an event attribute', '<rect onload="alert(1)" width="10" height="10"/>', /onload|alert/],
    ['an external image', '<image xlink:href="file:///etc/passwd" width="9" height="9"/>', /image|passwd/],
    ['a use of another document', '<use href="http://evil/x.svg#a"/>', /use|evil/],
    ['a url() paint from elsewhere', '<rect fill="url(http://evil/p.svg#g)" width="5" height="5"/>', /evil/],
    ['a style element', '<style>@import url(http://evil/a.css);</style>', /style|evil/],
    [
      'a foreign object',
      '<foreignObject><iframe src="http://evil"></iframe></foreignObject>',
      /foreignObject|iframe|evil/,
    ],
    ['a javascript link', '<a href="javascript:alert(1)"><text>x</text></a>', /javascript|<a/],
  ])('drops %s', (_name, body, unsafe) => {
    const clean = sanitiseSvg(doc(body + letter));
    // The pattern looks for what must be gone. For the url() paint that is the address alone, as
    // the rectangle itself may stay.
    expect(clean.svg).not.toMatch(unsafe);
    // The letter comes after the unwanted part, so finding it shows that reading went on. For the
    // link it also shows that the x inside went with it.
    expect(clean.text).toBe('天');
  });

  it('keeps a local gradient reference', () => {
    const clean = sanitiseSvg(
      doc(
        `<defs><linearGradient id="g1"><stop offset="0" stop-color="#f00"/></linearGradient></defs><rect fill="url(#g1)" width="5" height="5"/>`,
      ),
    );
    // The counterpart of the url() case above: a reference within the document must survive.
    expect(clean.svg).toContain('fill="url(#g1)"');
  });

  it.each([
    ['a DTD with entities', doc(letter, '<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]>')],
    ['an unknown entity', doc('<text>&ent;</text>')],
    ['something that is not SVG', '<html><body>hi</body></html>'],
    ['unbalanced markup', '<svg width="10" height="10"><g></svg>'],
    ['a document without a size', '<svg><text>天</text></svg>'],
    ['a huge canvas', '<svg width="100000" height="10"><text>天</text></svg>'],
    [
      'a document type without a subset',
      doc(letter, '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">'),
    ],
    ['an entity spelt in other case', doc('<text>&AMP;</text>')],
    ['a bare ampersand', doc('<text>a & b</text>')],
    ['an attribute given twice', doc('<rect fill="#fff" fill="url(http://evil/p.svg#g)" width="5" height="5"/>')],
    ['an unquoted attribute', doc('<rect width=5 height="5"/>')],
    ['a second root element', `${doc(letter)}<svg width="10" height="10"></svg>`],
    ['an unclosed comment', doc(`${letter}<!-- <script>`)],
  ])('refuses %s', (_name, source) => {
    // The call is wrapped because toThrow must run it itself, and naming the class makes a stray
    // TypeError fail the test.
    expect(() => sanitiseSvg(source)).toThrow(SvgError);
  });

  it('escapes text so that characters cannot become markup', () => {
    const clean = sanitiseSvg(doc('<text>&lt;script&gt;</text>'));
    expect(clean.svg).toContain('&lt;script&gt;');
    expect(clean.svg).not.toContain('<script>');
  });

  it.each([
    ['numeric references', '<text>&#x5929;&#22320;</text>', '天地'],
    ['a CDATA section, whose markup stays text', '<text><![CDATA[<script>x</script>]]></text>', '<script>x</script>'],
    ['a comment, with the markup inside it', '<text>天<!-- <script>alert(1)</script> --></text>', '天'],
    ['a processing instruction', '<?xml-stylesheet href="http://evil/a.css"?><text>天</text>', '天'],
  ])('reads %s as an XML parser does', (_name, body, text) => {
    const clean = sanitiseSvg(doc(body));
    expect(clean.text).toBe(text);
    // In the CDATA case `text` holds the script tags as plain characters, while the markup must
    // carry them escaped.
    expect(clean.svg).not.toMatch(/<script|evil|<!--|<\?xml-stylesheet/);
  });

  it('refuses an attribute whose references spell markup, and takes white space before the declaration', () => {
    // A byte order mark, a line break and spaces stand before the declaration, which strict XML
    // would refuse. The document is still accepted and its text read; only the attribute's content
    // must be absent.
    const clean = sanitiseSvg(`\uFEFF\n  ${doc('<text font-family="&lt;script&gt;">天</text>')}`);
    expect(clean.text).toBe('天');
    expect(clean.svg).not.toContain('script');
  });
});
