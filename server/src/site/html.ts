/** Text made safe for HTML content and attribute values. */
export function esc(value: unknown): string {
  return String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Markup built from pieces that are already escaped. */
export class Html {
  constructor(readonly value: string) {}
  toString() {
    return this.value;
  }
}

/** A template tag that escapes every interpolated value except Html pieces and lists of them. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    const part = Array.isArray(v)
      ? v.map((x) => (x instanceof Html ? x.value : esc(x))).join('')
      : v instanceof Html
        ? v.value
        : esc(v);
    out += part + strings[i + 1];
  });
  return new Html(out);
}

// Pages carry no scripts and load nothing from elsewhere.
/** The pages' policy; they may be framed only by the given sources (the app's origins). */
export const pageCsp = (frameAncestors: string) =>
  `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors ${frameAncestors}`;

// Dark like the app around them: these pages open inside its web view.
const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #e8e8ee; background: #0b0b0f; }
  main { max-width: 760px; margin: 0 auto; padding: 20px 18px 40px; background: #14141b; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 21px; margin: 6px 0 4px; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p, li { margin: 6px 0; }
  .meta { color: #8a8a99; font-size: 13px; }
  .card { background: #1d1d26; border-radius: 12px; padding: 14px 16px; margin: 14px 0; }
  .big { font-size: 20px; font-weight: 600; letter-spacing: .5px; }
  a { color: #a48bff; text-decoration: none; }
  img.qr { display: block; width: 180px; height: 180px; margin: 12px auto; padding: 10px; background: #fff; border-radius: 10px; image-rendering: pixelated; }
  .center { text-align: center; }
`;

export function page(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${new Html(STYLE)}</style></head>
<body><main>${body}</main></body></html>`.value;
}
