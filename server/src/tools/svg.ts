// The lettering document arrives from the app as SVG text, which is markup from outside:
// scripts, event attributes, external references (href, url() to other documents,
// entities from a DTD) and styles could make the renderer run code or fetch files. It
// is parsed here and rebuilt from a small allow-list of shapes, text and paint, so the
// renderer only ever sees markup we wrote ourselves.

import { SaxesParser } from 'saxes';

export class SvgError extends Error {}

/** Elements kept; everything else is dropped with its content. */
const ELEMENTS = new Set([
  'svg',
  'g',
  'title',
  'rect',
  'text',
  'tspan',
  'circle',
  'ellipse',
  'line',
  'path',
  'polygon',
  'polyline',
  'defs',
  'linearGradient',
  'radialGradient',
  'stop',
]);

/** Attributes kept; values are checked again below. */
const ATTRIBUTES = new Set([
  'width',
  'height',
  'viewBox',
  'version',
  'x',
  'y',
  'dx',
  'dy',
  'rx',
  'ry',
  'cx',
  'cy',
  'r',
  'x1',
  'y1',
  'x2',
  'y2',
  'd',
  'points',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'opacity',
  'transform',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'letter-spacing',
  'text-anchor',
  'dominant-baseline',
  'alignment-baseline',
  'writing-mode',
  'id',
  'offset',
  'stop-color',
  'stop-opacity',
  'gradientUnits',
  'gradientTransform',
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

/**
 * Parses the document (a strict XML parser: predefined and numeric character references
 * only, no DTD) into a tree of allowed nodes.
 */
function parse(text: string): Node {
  let nodes = 0;
  const root: Node = { name: '#root', attrs: [], children: [] };
  const stack: { node: Node; keep: boolean }[] = [{ node: root, keep: true }];
  const top = () => stack[stack.length - 1];
  const addText = (chunk: string) => {
    const t = top();
    if (t.keep && t.node !== root && chunk.trim()) t.node.children.push(chunk);
  };
  const parser = new SaxesParser({ position: false });
  parser.on('error', (err) => {
    throw new SvgError(err.message);
  });
  // A document type could define entities, some of them from outside files: never honoured.
  parser.on('doctype', () => {
    throw new SvgError('document type declarations are not accepted');
  });
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('opentag', (tag) => {
    if (++nodes > MAX_NODES) throw new SvgError('too many elements');
    const t = top();
    const keep = t.keep && ELEMENTS.has(tag.name);
    const node: Node = { name: tag.name, attrs: [], children: [] };
    if (keep) {
      for (const [k, v] of Object.entries(tag.attributes)) {
        if (!ATTRIBUTES.has(k)) continue;
        const safe = safeValue(k, v);
        if (safe !== null) node.attrs.push([k, safe]);
      }
      t.node.children.push(node);
    }
    if (!tag.isSelfClosing && stack.length > MAX_DEPTH) throw new SvgError('nested too deeply');
    stack.push({ node, keep });
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  // Comments and processing instructions carry nothing we draw and are left out.
  parser.write(text).close();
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
  // Leading white space (or a byte-order mark) before the XML declaration is not an error here.
  const root = parse(source.replace(/^\uFEFF?\s*/, ''));
  const svg = root.children.find((c): c is Node => typeof c !== 'string' && c.name === 'svg');
  if (!svg || root.children.filter((c) => typeof c !== 'string').length !== 1)
    throw new SvgError('not an SVG document');
  const attr = (k: string) => svg.attrs.find(([n]) => n === k)?.[1];
  const box = attr('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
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
