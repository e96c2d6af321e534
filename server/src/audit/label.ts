// The implicit "made by AI" label of every picture the service draws: an XMP packet
// (JPEG APP1, PNG iTXt) and, for PNG, plain text chunks that simple tools show. The
// bytes are spliced into the file, never re-encoded, so a label costs no quality.
// Field names of the "AIGC" JSON follow the national labelling standard for synthetic
// content; the IPTC digital source type is the international equivalent.

import { crc32 } from 'node:zlib';
import sharp from 'sharp';

export const PRODUCER = 'Pinxo';

export interface AigcLabel {
  /** Opaque, traceable id of the content: "<record id>/<file>" or "gallery/<n>/<file>". */
  contentId: string;
  engine: string;
  /** ISO 8601, UTC. */
  createdAt: string;
}

const NS = {
  xmp: 'http://ns.adobe.com/xap/1.0/',
  Iptc4xmpExt: 'http://iptc.org/std/Iptc4xmpExt/2008-02-29/',
  TC260: 'http://www.tc260.org.cn/ns/AIGC/1.0/',
  pinxo: 'urn:pinxo:aigc:1.0/',
};
const AI_SOURCE_TYPE = 'http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia';
const XMP_APP1_HEADER = Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1');
const XMP_PNG_KEYWORD = 'XML:com.adobe.xmp';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Text chunks this label writes; older ones of the same names are replaced. */
const PNG_TEXT_KEYWORDS = new Set(['Software', 'Source', 'Creation Time', 'AIGC', 'Content ID', XMP_PNG_KEYWORD]);

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const unescapeXml = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The JSON the national standard puts under the "AIGC" name. */
export function aigcJson(label: AigcLabel): string {
  return JSON.stringify({
    Label: '1',
    ContentProducer: PRODUCER,
    ProduceID: label.contentId,
    ReservedCode1: label.engine,
    ContentPropagator: '',
    PropagateID: '',
    ReservedCode2: '',
  });
}

export function xmpPacket(label: AigcLabel): string {
  const attrs: [string, string][] = [
    ['xmp:CreatorTool', `${PRODUCER} (${label.engine})`],
    ['xmp:CreateDate', label.createdAt],
    ['Iptc4xmpExt:DigitalSourceType', AI_SOURCE_TYPE],
    ['TC260:AIGC', aigcJson(label)],
    ['pinxo:Producer', PRODUCER],
    ['pinxo:ContentId', label.contentId],
    ['pinxo:Engine', label.engine],
    ['pinxo:Created', label.createdAt],
  ];
  const ns = Object.entries(NS)
    .map(([p, uri]) => `xmlns:${p}="${uri}"`)
    .join(' ');
  const body = attrs.map(([k, v]) => `${k}="${escapeXml(v)}"`).join(' ');
  return (
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    `<rdf:Description rdf:about="" ${ns} ${body}/>` +
    '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>'
  );
}

/** Our label in an XMP packet, or null when the packet is not ours. */
export function labelOfXmp(xmp: string): AigcLabel | null {
  const field = (name: string) => new RegExp(`pinxo:${name}="([^"]*)"`).exec(xmp)?.[1];
  const producer = field('Producer');
  const contentId = field('ContentId');
  if (producer !== PRODUCER || contentId === undefined) return null;
  return {
    contentId: unescapeXml(contentId),
    engine: unescapeXml(field('Engine') ?? ''),
    createdAt: unescapeXml(field('Created') ?? ''),
  };
}

const isPng = (b: Buffer) => b.length > 33 && b.subarray(0, 8).equals(PNG_SIGNATURE);
const isJpeg = (b: Buffer) => b.length > 4 && b[0] === 0xff && b[1] === 0xd8;

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

const tEXt = (keyword: string, text: string) => pngChunk('tEXt', Buffer.from(`${keyword}\0${text}`, 'latin1'));
// iTXt: keyword, no compression, empty language and translated keyword, UTF-8 text.
const iTXt = (keyword: string, text: string) =>
  pngChunk('iTXt', Buffer.concat([Buffer.from(`${keyword}\0\0\0\0\0`, 'latin1'), Buffer.from(text, 'utf8')]));

interface PngChunkAt {
  type: string;
  start: number;
  end: number;
  data: Buffer;
}

/** The chunks up to the first IDAT (metadata lives before the pixels); null when the file is no sound PNG. */
function pngHead(png: Buffer): PngChunkAt[] | null {
  const chunks: PngChunkAt[] = [];
  let at = 8;
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) return null;
    const type = png.toString('latin1', at + 4, at + 8);
    chunks.push({ type, start: at, end, data: png.subarray(at + 8, at + 8 + length) });
    if (type === 'IDAT' || type === 'IEND') return chunks;
    at = end;
  }
  return null;
}

const textKeyword = (c: PngChunkAt) =>
  c.type === 'tEXt' || c.type === 'iTXt' || c.type === 'zTXt'
    ? c.data.toString('latin1', 0, Math.max(0, c.data.indexOf(0)))
    : null;

function labelPng(png: Buffer, label: AigcLabel): Buffer | null {
  const head = pngHead(png);
  if (!head || head[0].type !== 'IHDR') return null;
  const ours = [
    iTXt(XMP_PNG_KEYWORD, xmpPacket(label)),
    tEXt('Software', PRODUCER),
    tEXt('Source', label.engine.replace(/[^\x20-\x7e]/g, '?')),
    tEXt('Creation Time', label.createdAt),
    tEXt('Content ID', label.contentId.replace(/[^\x20-\x7e]/g, '?')),
    tEXt('AIGC', aigcJson(label).replace(/[^\x20-\x7e]/g, '?')),
  ];
  const parts: Buffer[] = [png.subarray(0, head[0].end), ...ours];
  // Keep every other chunk before the pixels, in order; drop the ones this label replaces.
  let from = head[0].end;
  for (const chunk of head.slice(1)) {
    const keyword = textKeyword(chunk);
    if (keyword !== null && PNG_TEXT_KEYWORDS.has(keyword)) {
      parts.push(png.subarray(from, chunk.start));
      from = chunk.end;
    }
  }
  parts.push(png.subarray(from));
  return Buffer.concat(parts);
}

function readPngLabel(png: Buffer): AigcLabel | null {
  for (const chunk of pngHead(png) ?? []) {
    if (chunk.type !== 'iTXt' || textKeyword(chunk) !== XMP_PNG_KEYWORD) continue;
    // keyword \0 flag method lang \0 translated \0 text
    let at = chunk.data.indexOf(0) + 3;
    at = chunk.data.indexOf(0, at) + 1;
    at = chunk.data.indexOf(0, at) + 1;
    return labelOfXmp(chunk.data.toString('utf8', at));
  }
  return null;
}

interface JpegSegment {
  marker: number;
  start: number;
  end: number;
}

/** The segments before the scan data; null when the file is no sound JPEG. */
function jpegHead(jpeg: Buffer): JpegSegment[] | null {
  const segments: JpegSegment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    if (end > jpeg.length) return null;
    segments.push({ marker, start: at, end });
    if (marker === 0xda) return segments;
    at = end;
  }
  return null;
}

const isXmpSegment = (jpeg: Buffer, s: JpegSegment) =>
  s.marker === 0xe1 && jpeg.subarray(s.start + 4, s.start + 4 + XMP_APP1_HEADER.length).equals(XMP_APP1_HEADER);

function labelJpeg(jpeg: Buffer, label: AigcLabel): Buffer | null {
  const head = jpegHead(jpeg);
  if (!head) return null;
  const payload = Buffer.concat([XMP_APP1_HEADER, Buffer.from(xmpPacket(label), 'utf8')]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(payload.length + 2, 2);
  // XMP goes after the JFIF and Exif segments, where readers look for it.
  let insertAt = 2;
  for (const s of head) {
    if (s.marker === 0xe0 || (s.marker === 0xe1 && !isXmpSegment(jpeg, s))) insertAt = s.end;
    else break;
  }
  const parts: Buffer[] = [jpeg.subarray(0, insertAt), segment, payload];
  let from = insertAt;
  for (const s of head) {
    if (s.start >= insertAt && isXmpSegment(jpeg, s)) {
      parts.push(jpeg.subarray(from, s.start));
      from = s.end;
    }
  }
  parts.push(jpeg.subarray(from));
  return Buffer.concat(parts);
}

function readJpegLabel(jpeg: Buffer): AigcLabel | null {
  for (const s of jpegHead(jpeg) ?? []) {
    if (isXmpSegment(jpeg, s)) return labelOfXmp(jpeg.toString('utf8', s.start + 4 + XMP_APP1_HEADER.length, s.end));
  }
  return null;
}

/** The picture with our label; JPEG and PNG are spliced, anything else is written again by sharp. */
export async function applyLabel(picture: Buffer, label: AigcLabel): Promise<Buffer> {
  const spliced = isPng(picture) ? labelPng(picture, label) : isJpeg(picture) ? labelJpeg(picture, label) : null;
  if (spliced) return spliced;
  return sharp(picture).withXmp(xmpPacket(label)).toBuffer();
}

/** Our label of a JPEG or PNG, or null when it carries none. */
export function readLabel(picture: Buffer): AigcLabel | null {
  if (isPng(picture)) return readPngLabel(picture);
  if (isJpeg(picture)) return readJpegLabel(picture);
  // Other formats (WebP) are rare here; their XMP is found by its text.
  const text = picture.toString('latin1');
  const start = text.indexOf('<x:xmpmeta');
  return start < 0
    ? null
    : labelOfXmp(Buffer.from(text.slice(start, text.indexOf('</x:xmpmeta>', start) + 12), 'latin1').toString('utf8'));
}
