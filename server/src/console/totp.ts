import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

const ISSUER = 'Vantrel Console';
const PERIOD = 30;

const keyOf = (secretKey: string) => createHash('sha256').update(`console-totp:${secretKey}`).digest();

/** AES-256-GCM under the console key: "v1.<iv>.<tag>.<ciphertext>", base64url parts. */
export function seal(secretKey: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secretKey), iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), data].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

export function unseal(secretKey: string, sealed: string): string {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || data === undefined) throw new Error('sealed TOTP secret of an unknown form');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secretKey), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
}

const totpOf = (base32: string, label: string) => new TOTP({ issuer: ISSUER, label, secret: Secret.fromBase32(base32), period: PERIOD, digits: 6 });

/** A new 160-bit secret in base32. */
export const newTotpSecret = () => new Secret({ size: 20 }).base32;

/**
 * The time step a 6-digit code stands for, within one step either side of `now`
 * (seconds) and after `afterCounter`, so a code is taken once; null when it is not good.
 */
export function checkTotp(base32: string, code: string, now: number, afterCounter: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const timestamp = now * 1000;
  const delta = totpOf(base32, '').validate({ token: code, timestamp, window: 1, afterCounter });
  return delta === null ? null : Math.floor(now / PERIOD) + delta;
}

/** The code of a moment, for tests and for nothing else. */
export const totpCode = (base32: string, now: number) => totpOf(base32, '').generate({ timestamp: now * 1000 });

/** What an authenticator app scans: the otpauth:// address and a QR code of it as an SVG data address. */
export async function enrolment(base32: string, username: string): Promise<{ uri: string; qr: string }> {
  const uri = totpOf(base32, username).toString();
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
  return { uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}
