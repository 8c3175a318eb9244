import { createHash, createHmac, randomUUID } from 'node:crypto';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import type { ServerResponse } from 'node:http';
import { FakeHttp, type Seen } from './http';

/**
 * Tencent Cloud SMS (API 2021-01-11) as its documentation describes it: the request's TC3-HMAC-SHA256 signature is
 * checked with the secret key (canonical request, credential scope date/sms/tc3_request, derived signing key), and
 * `SendSms` is answered with a status per number.
 */
export interface SentSms {
  phone: string;
  appId: string;
  sign: string;
  templateId: string;
  params: string[];
}

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const hmac = (key: Buffer | string, s: string) => createHmac('sha256', key).update(s, 'utf8').digest();

export class FakeTencentSms {
  readonly http: FakeHttp;
  /**
   * Filled only in mode `ok`, with one entry per number, so a request for three phones adds three.
   */
  readonly sent: SentSms[] = [];
  readonly badSignatures: string[] = [];
  /** `refuse`: the request is taken, the message is not (a per-number status); `error`: the request is refused. */
  mode: 'ok' | 'refuse' | 'error' = 'ok';

  constructor(private o: { secretId: string; secretKey: string; host: string }) {
    this.http = new FakeHttp((req, res) => this.handle(req, res));
  }

  /** Sends every connection to this fake, whatever host the SDK names (it keeps naming Tencent's). */
  agent(): Agent {
    // Read again for each connection, so the agent does not fix the port when it is made. The
    // arrow also keeps this fake's `this`, which inside the class below would be the agent.
    const port = () => this.http.port;
    return new (class extends Agent {
      createConnection() {
        return connect({ port: port(), host: '127.0.0.1' });
      }
    })();
  }

  private signed(req: Seen): boolean {
    const auth = String(req.headers.authorization ?? '');
    const m = auth.match(
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/,
    );
    if (!m) return false;
    const [, id, date, service, signedHeaders, signature] = m as unknown as string[];
    const ts = Number(req.headers['x-tc-timestamp']);
    if (id !== this.o.secretId || service !== 'sms' || Math.abs(Date.now() / 1000 - ts) > 300) return false;
    // The scope date is the UTC day of the timestamp: 1700000000 is 2023-11-14T22:13:20Z, so the
    // scope must say 2023-11-14 although Shanghai is already on the 15th.
    if (new Date(ts * 1000).toISOString().slice(0, 10) !== date) return false;
    const names = signedHeaders!.split(';');
    if (!names.includes('content-type') || !names.includes('host')) return false;
    if (String(req.headers.host) !== this.o.host) return false;
    // Header lines follow the order of SignedHeaders. Each ends in its own newline, so the join
    // below leaves the blank line that the canonical request needs before the list of names.
    const canonicalHeaders = names
      .map(
        (n) =>
          `${n}:${String(req.headers[n] ?? '')
            .trim()
            .toLowerCase()}\n`,
      )
      .join('');
    const url = new URL(req.url, 'http://fake');
    const canonical = [
      req.method,
      url.pathname,
      url.search.slice(1),
      canonicalHeaders,
      signedHeaders,
      sha256(req.body),
    ].join('\n');
    const toSign = ['TC3-HMAC-SHA256', String(ts), `${date}/sms/tc3_request`, sha256(canonical)].join('\n');
    // Each step's raw digest, not its hex form, is the key of the next one.
    const key = hmac(hmac(hmac(`TC3${this.o.secretKey}`, date!), 'sms'), 'tc3_request');
    return createHmac('sha256', key).update(toSign, 'utf8').digest('hex') === signature;
  }

  /**
   * Errors also go out with status 200; a client tells them apart by `Response.Error`.
   */
  private answer(res: ServerResponse, response: object) {
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }));
  }

  private handle(req: Seen, res: ServerResponse) {
    if (!this.signed(req)) {
      this.badSignatures.push(req.url);
      return this.answer(res, { Error: { Code: 'AuthFailure.SignatureFailure', Message: '请求签名验证失败' } });
    }
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
      return this.answer(res, { Error: { Code: 'InvalidAction', Message: '接口不存在' } });
    if (this.mode === 'error')
      return this.answer(res, { Error: { Code: 'InternalError.Timeout', Message: '请求下发短信超时' } });
    const b = JSON.parse(req.body) as {
      PhoneNumberSet: string[];
      SmsSdkAppId: string;
      SignName: string;
      TemplateId: string;
      TemplateParamSet?: string[];
    };
    const ok = this.mode === 'ok';
    if (ok)
      for (const phone of b.PhoneNumberSet)
        this.sent.push({
          phone,
          appId: b.SmsSdkAppId,
          sign: b.SignName,
          templateId: b.TemplateId,
          params: b.TemplateParamSet ?? [],
        });
    // In `refuse` mode the reply has no top-level error, so the caller must look at the `Code` of
    // each number to notice the failure.
    return this.answer(res, {
      SendStatusSet: b.PhoneNumberSet.map((phone) => ({
        SerialNo: ok ? randomUUID() : '',
        PhoneNumber: phone,
        Fee: ok ? 1 : 0,
        SessionContext: '',
        Code: ok ? 'Ok' : 'LimitExceeded.PhoneNumberDailyLimit',
        Message: ok ? 'send success' : '单个手机号日下发短信条数超过设定的上限',
        IsoCode: 'CN',
      })),
    });
  }
}
