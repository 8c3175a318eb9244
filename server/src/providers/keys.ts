import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** A provider is configured but cannot be used; the message is the one line the operator needs, naming the setting. */
export class ProviderSetupError extends Error {}

const REASONS: Record<string, string> = {
  ENOENT: '文件不存在',
  EACCES: '没有权限读取',
  EPERM: '没有权限读取',
  EISDIR: '这是一个目录',
};

/** The file a setting names, as text; never echoed, so a key cannot reach the log through an error either. */
export function readSecretFile(setting: string, path: string): string {
  if (!path) throw new ProviderSetupError(`${setting} 未设置：已配置该支付或短信服务，必须指定密钥文件`);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    throw new ProviderSetupError(`${setting} 指向的文件 ${path} 无法读取（${REASONS[code] ?? code}）`);
  }
  if (!text.trim()) throw new ProviderSetupError(`${setting} 指向的文件 ${path} 是空的`);
  return text.trim();
}

export function readPrivateKey(setting: string, path: string): KeyObject {
  const text = readSecretFile(setting, path);
  try {
    return createPrivateKey(text);
  } catch {
    throw new ProviderSetupError(`${setting} 指向的文件 ${path} 不是 PEM 格式的私钥`);
  }
}

export function readPublicKey(setting: string, path: string): KeyObject {
  const text = readSecretFile(setting, path);
  try {
    // Alipay's console hands out the bare base64 of the key; a PEM file works as well.
    return createPublicKey(text.includes('-----BEGIN') ? text : pem('PUBLIC KEY', text));
  } catch {
    throw new ProviderSetupError(`${setting} 指向的文件 ${path} 不是公钥（PEM 或 base64）`);
  }
}

export function readCertificate(setting: string, path: string): X509Certificate {
  const text = readSecretFile(setting, path);
  try {
    return new X509Certificate(text);
  } catch {
    throw new ProviderSetupError(`${setting} 指向的文件 ${path} 不是 PEM 格式的证书`);
  }
}

export function requireSetting(setting: string, value: string, why: string): string {
  if (!value) throw new ProviderSetupError(`${setting} 未设置：${why}`);
  return value;
}

function pem(label: string, base64: string): string {
  const body = base64.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}
