import type { Agent } from 'node:http';
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms';
import { readSecretFile, requireSetting } from './keys';

/** What a code is sent for; each purpose has its own template at the provider. */
export type SmsPurpose = 'register' | 'forgot';

/** Delivers one verification code to one phone; throws when the gateway did not take it. */
export interface SmsGateway {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
}

/** Development: the code goes to the log, where the developer reads it. Without DEV nothing is printed. */
export function logSmsGateway(dev: boolean, out: (line: string) => void): SmsGateway {
  return {
    async send(phone, code) {
      if (dev) out(`[sms] ${phone} 验证码 ${code}`);
    },
  };
}

export interface TencentSmsSettings {
  tencentSmsSecretId: string;
  tencentSmsSecretKeyFile: string;
  tencentSmsAppId: string;
  tencentSmsSign: string;
  tencentSmsTemplateRegister: string;
  tencentSmsTemplateReset: string;
  tencentSmsRegion: string;
  tencentSmsEndpoint: string;
}

const TIMEOUT_S = 10;

/** What went wrong at the gateway, without the phone's code or the keys. */
export class SmsSendError extends Error {}

/**
 * Tencent Cloud SMS (API 2021-01-11, `SendSms`) through Tencent's own SDK, which signs each request with
 * TC3-HMAC-SHA256. The template takes the code as its one parameter ({1}).
 */
export function tencentSmsGateway(
  s: TencentSmsSettings,
  /** Where connections go instead (plain HTTP): the tests' fake of Tencent's API. */
  options: { agent?: Agent } = {},
): SmsGateway {
  const why = '短信服务为 tencent 时必须设置';
  const secretId = requireSetting('TENCENT_SMS_SECRET_ID', s.tencentSmsSecretId, why);
  const secretKey = readSecretFile('TENCENT_SMS_SECRET_KEY_FILE', s.tencentSmsSecretKeyFile);
  const appId = requireSetting('TENCENT_SMS_APP_ID', s.tencentSmsAppId, why);
  const sign = requireSetting('TENCENT_SMS_SIGN', s.tencentSmsSign, why);
  const templates: Record<SmsPurpose, string> = {
    register: requireSetting('TENCENT_SMS_TEMPLATE_REGISTER', s.tencentSmsTemplateRegister, why),
    forgot: requireSetting('TENCENT_SMS_TEMPLATE_RESET', s.tencentSmsTemplateReset, why),
  };
  const client = new tencentSms.v20210111.Client({
    credential: { secretId, secretKey },
    region: s.tencentSmsRegion,
    profile: {
      httpProfile: {
        endpoint: s.tencentSmsEndpoint,
        reqTimeout: TIMEOUT_S,
        ...(options.agent ? { agent: options.agent, protocol: 'http://' } : {}),
      },
    },
  });
  return {
    async send(phone, code, purpose) {
      let status;
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: appId,
          SignName: sign,
          TemplateId: templates[purpose],
          TemplateParamSet: [code],
        });
        status = reply.SendStatusSet?.[0];
      } catch (err) {
        const e = err as { code?: string; requestId?: string; message?: string };
        throw new SmsSendError(`Tencent SMS refused the request: ${e.code || e.message} (${e.requestId || '-'})`);
      }
      // The request can succeed while the one message in it does not (a bad number, a daily cap at Tencent's side).
      if (status?.Code !== 'Ok') throw new SmsSendError(`Tencent SMS did not send: ${status?.Code ?? 'no status'}`);
    },
  };
}
