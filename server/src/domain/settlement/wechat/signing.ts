import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

// The signatures and the encryption of WeChat Pay API v3. node:crypto does each in a few lines,
// so the mall carries no SDK for them; the texts signed are the protocol's, byte for byte.

/** A random nonce of 32 letters and digits, as the protocol's examples use. */
export const nonce = (): string => randomBytes(16).toString('hex');

/** RSA with SHA-256 over `text`, in base64: every signature of the protocol, both ways. */
export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(key, 'base64');
}

export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64');
  } catch {
    // A signature that is no base64 RSA block is simply a wrong one.
    return false;
  }
}

/** The text a merchant request signs: method, path with query, time, nonce and body, each ended by a newline. */
export const requestText = (method: string, pathWithQuery: string, timestamp: string, nonceStr: string, body: string): string =>
  `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`;

/** The text WeChat signs on an answer or a notice. */
export const answerText = (timestamp: string, nonceStr: string, body: string): string => `${timestamp}\n${nonceStr}\n${body}\n`;

/** The text of the JSAPI pay call's `paySign` (signType "RSA"). */
export const jsapiText = (appId: string, timeStamp: string, nonceStr: string, pkg: string): string => `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`;

/** The Authorization header of a merchant request. */
export function authorization(p: { mchid: string; serial: string; key: KeyObject; method: string; pathWithQuery: string; body: string; timestamp: string; nonceStr: string }): string {
  const signature = rsaSign(p.key, requestText(p.method, p.pathWithQuery, p.timestamp, p.nonceStr, p.body));
  return `WECHATPAY2-SHA256-RSA2048 mchid="${p.mchid}",nonce_str="${p.nonceStr}",signature="${signature}",timestamp="${p.timestamp}",serial_no="${p.serial}"`;
}

/** The fields of an Authorization header, or nothing when it is not the protocol's scheme. */
export function readAuthorization(header: string | undefined): Record<string, string> | undefined {
  const scheme = 'WECHATPAY2-SHA256-RSA2048 ';
  if (!header?.startsWith(scheme)) return undefined;
  const fields: Record<string, string> = {};
  for (const m of header.slice(scheme.length).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  return fields;
}

/** An encrypted resource of a notice or a certificate list. */
export interface Resource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
  original_type?: string;
}

/** AEAD_AES_256_GCM with the APIv3 key: the tag is the ciphertext's last 16 bytes. Throws on any tampering. */
export function decryptResource(apiV3Key: string, r: Resource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${r.algorithm}`);
  const data = Buffer.from(r.ciphertext, 'base64');
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** The other direction, as WeChat encrypts: what the local stand-in of WeChat uses. */
export function encryptResource(apiV3Key: string, plain: string, associatedData: string, originalType: string): Resource {
  const iv = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: associatedData, nonce: iv, original_type: originalType };
}
