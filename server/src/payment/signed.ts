import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { settingValue, type Db } from '../db/index.js';
import type { Settings } from '../settings.js';

/** The HMAC key of sandbox payment texts and receipts: the setting, or a random key kept in the database. */
export async function paymentSecret(services: { settings: Settings; db: Db }): Promise<string> {
  if (services.settings.PAYMENT_SECRET) return services.settings.PAYMENT_SECRET;
  return settingValue(services.db, 'payment_secret', () => randomBytes(32).toString('base64url'));
}

function mac(secret: string, purpose: string, body: string): Buffer {
  return createHmac('sha256', secret).update(`${purpose}\n${body}`).digest();
}

function sameMac(expected: Buffer, given: string): boolean {
  const got = Buffer.from(given, 'base64url');
  return got.length === expected.length && timingSafeEqual(got, expected);
}

// ---- the order text handed to the payment app (WeChat Pay, Alipay) -----------

export interface PayText {
  orderid: string;
  provider: 'wxpay' | 'alipay';
  amount_cents: number;
  nonce: string;
}

const PAY_FIELDS = ['orderid', 'provider', 'amount_cents', 'nonce'] as const;

export function makePayText(secret: string, fields: PayText): string {
  const q = new URLSearchParams({ sandbox: '1' });
  for (const f of PAY_FIELDS) q.set(f, String(fields[f]));
  q.set('sign', mac(secret, 'pay', q.toString()).toString('base64url'));
  return q.toString();
}

/** The fields of a genuine order text of ours, or null for anything else. */
export function readPayText(secret: string, text: string): PayText | null {
  const q = new URLSearchParams(text);
  const sign = q.get('sign');
  if (!sign || q.get('sandbox') !== '1') return null;
  const body = new URLSearchParams({ sandbox: '1' });
  for (const f of PAY_FIELDS) body.set(f, q.get(f) ?? '');
  if (!sameMac(mac(secret, 'pay', body.toString()), sign)) return null;
  const provider = q.get('provider');
  const amount = Number(q.get('amount_cents'));
  if ((provider !== 'wxpay' && provider !== 'alipay') || !Number.isSafeInteger(amount)) return null;
  return { orderid: q.get('orderid') ?? '', provider, amount_cents: amount, nonce: q.get('nonce') ?? '' };
}

// ---- in-app purchase receipts --------------------------------------------------

export interface Receipt {
  /** The app the purchase was made in (its apple_type). */
  app: string;
  productid: string;
  transaction_id: string;
  purchased_at: number;
}

export function makeReceipt(secret: string, receipt: Receipt): string {
  const body = Buffer.from(JSON.stringify(receipt)).toString('base64url');
  return `${body}.${mac(secret, 'receipt', body).toString('base64url')}`;
}

/** The content of a receipt we signed, or null for a forged, altered or foreign-made one. */
export function readReceipt(secret: string, text: string): Receipt | null {
  const dot = text.indexOf('.');
  if (dot <= 0) return null;
  const body = text.slice(0, dot);
  if (!sameMac(mac(secret, 'receipt', body), text.slice(dot + 1))) return null;
  try {
    const r = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Receipt>;
    if (
      typeof r.app !== 'string' ||
      typeof r.productid !== 'string' ||
      typeof r.transaction_id !== 'string' ||
      typeof r.purchased_at !== 'number'
    ) {
      return null;
    }
    return { app: r.app, productid: r.productid, transaction_id: r.transaction_id, purchased_at: r.purchased_at };
  } catch (err) {
    // Signed by us but unreadable cannot happen short of a key leak; treat it as forged.
    if (err instanceof SyntaxError) return null;
    throw err;
  }
}
