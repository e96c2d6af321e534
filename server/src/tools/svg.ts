// The lettering document arrives from the app as SVG text, which is markup from outside:
// scripts, event attributes, external references (href, url() to other documents,
// entities from a DTD) and styles could make the renderer run code or fetch files. It
// is parsed here and rebuilt from a small allow-list of shapes, text and paint, so the
// renderer only ever sees markup we wrote ourselves.

export class SvgError extends Error {}

/** Elements kept; everything else is dropped with its content. */
const ELEMENTS = new Set(['svg', 'g', 'title', 'rect', 'text', 'tspan', 'circle', 'ellipse', 'line', 'path', 'polygon', 'polyline', 'defs', 'linearGradient', 'radialGradient', 'stop']);

/** Attributes kept; values are checked again below. */
const ATTRIBUTES = new Set([
  'width', 'height', 'viewBox', 'version', 'x', 'y', 'dx', 'dy', 'rx', 'ry', 'cx', 'cy', 'r', 'x1', 'y1', 'x2', 'y2', 'd', 'points',
  'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-opacity', 'stroke-linecap', 'stroke-linejoin', 'opacity',
  'transform', 'font-family', 'font-size', 'font-weight', 'font-style', 'letter-spacing', 'text-anchor', 'dominant-baseline',
  'alignment-baseline', 'writing-mode', 'id', 'offset', 'stop-color', 'stop-opacity', 'gradientUnits', 'gradientTransform',
  'preserveAspectRatio',
]);

/** The document may be at most this long, and this large when rendered. */
export const SVG_MAX_CHARS = 200_000;
export const SVG_MAX_SIDE = 4096;
const MAX_NODES = 2000;
const MAX_DEPTH = 16;

interface Node {
  name: string;
  attrs: [string, string][];
  children: (Node | string)[];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Decodes the predefined and numeric character references; any other entity is refused. */
function decodeText(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
    }
    const e = ENTITIES[ref.toLowerCase()];
    if (e === undefined) throw new SvgError(`unknown entity ${whole}`);
    return e;
  });
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`);
}

/** A value safe to keep: no markup characters, no script, and url() only to a local fragment. */
function safeValue(name: string, value: string): string | null {
  if (value.length > 5000) return null;
  if (/[<>]/.test(value)) return null;
  if (/javascript:|data:|expression\s*\(|@import/i.test(value)) return null;
  const urls = value.match(/url\s*\(([^)]*)\)/gi) ?? [];
  for (const u of urls) if (!/^url\s*\(\s*['"]?#[\w-]+['"]?\s*\)$/i.test(u)) return null;
  if (name === 'id' && !/^[\w-]{1,64}$/.test(value)) return null;
  return value;
}

/** Parses the document into a tree of allowed nodes. */
function parse(text: string): Node {
  let i = 0;
  let nodes = 0;
  const root: Node = { name: '#root', attrs: [], children: [] };
  const stack: { node: Node; keep: boolean }[] = [{ node: root, keep: true }];
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const top = stack[stack.length - 1];
    if (lt < 0 || lt > i) {
      const chunk = text.slice(i, lt < 0 ? text.length : lt);
      if (top.keep && top.node !== root && chunk.trim()) top.node.children.push(decodeText(chunk));
      if (lt < 0) break;
      i = lt;
      continue;
    }
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4);
      if (end < 0) throw new SvgError('unclosed comment');
      i = end + 3;
      continue;
    }
    if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) throw new SvgError('unclosed declaration');
      i = end + 2;
      continue;
    }
    if (text.startsWith('<![CDATA[', i)) {
      const end = text.indexOf(']]>', i);
      if (end < 0) throw new SvgError('unclosed CDATA');
      const chunk = text.slice(i + 9, end);
      if (top.keep && top.node !== root && chunk.trim()) top.node.children.push(chunk);
      i = end + 3;
      continue;
    }
    if (text.startsWith('<!', i)) {
      // DOCTYPE and its internal subset: entity definitions are never honoured.
      throw new SvgError('document type declarations are not accepted');
    }
    const close = /^<\/\s*([\w:-]+)\s*>/.exec(text.slice(i, i + 200));
    if (close) {
      const name = close[1];
      if (stack.length <= 1 || stack[stack.length - 1].node.name !== name) throw new SvgError(`unexpected </${name}>`);
      stack.pop();
      i += close[0].length;
      continue;
    }
    const open = /^<([\w:-]+)/.exec(text.slice(i, i + 200));
    if (!open) throw new SvgError('malformed tag');
    const name = open[1];
    i += open[0].length;
    const attrs: [string, string][] = [];
    for (;;) {
      const m = /^\s*([\w:-]+)\s*=\s*("([^"]*)"|'([^']*)')/.exec(text.slice(i, i + SVG_MAX_CHARS));
      if (!m) break;
      attrs.push([m[1], decodeText(m[3] ?? m[4] ?? '')]);
      i += m[0].length;
    }
    const end = /^\s*(\/?)>/.exec(text.slice(i, i + 50));
    if (!end) throw new SvgError(`malformed tag <${name}>`);
    i += end[0].length;
    if (++nodes > MAX_NODES) throw new SvgError('too many elements');
    const keep = top.keep && ELEMENTS.has(name);
    const node: Node = { name, attrs: [], children: [] };
    if (keep) {
      for (const [k, v] of attrs) {
        if (!ATTRIBUTES.has(k)) continue;
        const safe = safeValue(k, v);
        if (safe !== null) node.attrs.push([k, safe]);
      }
      top.node.children.push(node);
    }
    if (!end[1]) {
      if (stack.length > MAX_DEPTH) throw new SvgError('nested too deeply');
      stack.push({ node, keep });
    }
  }
  if (stack.length !== 1) throw new SvgError('unclosed element');
  return root;
}

function serialise(node: Node): string {
  const attrs = node.attrs.map(([k, v]) => ` ${k}="${escapeXml(v)}"`).join('');
  const inner = node.children.map((c) => (typeof c === 'string' ? escapeXml(c) : serialise(c))).join('');
  return `<${node.name}${attrs}>${inner}</${node.name}>`;
}

function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  if (node.name === 'title') return '';
  return node.children.map(textOf).join('');
}

export interface CleanSvg {
  /** The rebuilt document. */
  svg: string;
  width: number;
  height: number;
  /** The characters written in it, in document order. */
  text: string;
}

/** Parses and rebuilds an SVG document from the allow-list; throws SvgError when it is not one. */
export function sanitiseSvg(source: string): CleanSvg {
  if (source.length > SVG_MAX_CHARS) throw new SvgError('document too long');
  const root = parse(source);
  const svg = root.children.find((c): c is Node => typeof c !== 'string' && c.name === 'svg');
  if (!svg || root.children.filter((c) => typeof c !== 'string').length !== 1) throw new SvgError('not an SVG document');
  const attr = (k: string) => svg.attrs.find(([n]) => n === k)?.[1];
  const box = attr('viewBox')?.trim().split(/[\s,]+/).map(Number);
  const width = Number.parseFloat(attr('width') ?? '') || (box?.length === 4 ? box[2] : NaN);
  const height = Number.parseFloat(attr('height') ?? '') || (box?.length === 4 ? box[3] : NaN);
  if (!(width > 0 && height > 0)) throw new SvgError('the document has no size');
  if (width > SVG_MAX_SIDE || height > SVG_MAX_SIDE) throw new SvgError('the document is too large');
  // Our own namespace declarations; the sender's are not needed by anything we keep.
  svg.attrs = svg.attrs.filter(([k]) => k !== 'width' && k !== 'height');
  svg.attrs.unshift(['width', String(width)], ['height', String(height)]);
  const body = serialise(svg).replace(/^<svg/, '<svg xmlns="http://www.w3.org/2000/svg"');
  return { svg: `<?xml version="1.0" encoding="UTF-8"?>${body}`, width, height, text: textOf(svg).replace(/\s+/g, '') };
}
