/*
 * Checks the Tencent Cloud SMS gateway through the whole server: a request to a captcha route
 * makes the gateway sign and send a message, and the fake at the other end records what arrived.
 * One fake serves the whole run, so its mode and records are reset before each test, while the
 * server is new each time. The tests then compare three views of a send: the player's answer, the
 * fake's lists and the rows in `sms_sends`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tencentSmsGateway, type TencentSmsSettings } from '../src/providers/sms-gateway';
import { SMS_SEND_FAILED } from '../src/sms';
import { FakeTencentSms } from './fakes/tencent-sms';
import { keyFolder, writeKey } from './fakes/keys';
import { freshPhone, makeServer, post, type TestServer } from './helpers';

const SECRET_ID = 'AKIDlvlanTestKey000000000000000000';
const SECRET_KEY = 'lvlanTestSecretKey0000000000000000';
const HOST = 'sms.tencentcloudapi.com';

let fake: FakeTencentSms;
let s: TestServer;
const folder = keyFolder();

/**
 * The settings name a key file instead of holding the key, so one is written here. Its name comes
 * from the key's length and last four characters; keys alike in both would share a file.
 */
function settings(secretKey = SECRET_KEY): TencentSmsSettings {
  return {
    tencentSmsSecretId: SECRET_ID,
    tencentSmsSecretKeyFile: writeKey(folder, `sms-${secretKey.length}-${secretKey.slice(-4)}.key`, secretKey),
    tencentSmsAppId: '1400000001',
    tencentSmsSign: '绿岚',
    tencentSmsTemplateRegister: '100001',
    tencentSmsTemplateReset: '100002',
    tencentSmsRegion: 'ap-guangzhou',
    tencentSmsEndpoint: HOST,
  };
}

/**
 * Without an argument, `settings` falls back to the key the fake checks against. The server and
 * the gateway get the same values, so both point at the same key file.
 */
async function serverWith(secretKey?: string) {
  return await makeServer({
    settings: { dev: false, smsProvider: 'tencent', ...settings(secretKey) },
    gateways: { sms: tencentSmsGateway(settings(secretKey), { agent: fake.agent() }) },
  });
}

const sendReg = (phone: string) => post(s.app, 'api/kaptcha/sendregkaptcha', { phone });
/**
 * A count returns one row even when nothing matches, so a phone without sends gives 0 and does not
 * throw.
 */
const sends = async (phone: string) =>
  (
    await s.db.q
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
  ).n;

beforeAll(async () => {
  fake = new FakeTencentSms({ secretId: SECRET_ID, secretKey: SECRET_KEY, host: HOST });
  await fake.http.start();
});
afterAll(async () => {
  await fake.http.stop();
});

describe('Tencent Cloud SMS', () => {
  beforeEach(async () => {
    fake.mode = 'ok';
    fake.http.down = false;
    // Emptied in place, so the fake keeps writing to the same array the tests read.
    fake.sent.length = 0;
    fake.badSignatures.length = 0;
    s = await serverWith();
  });
  afterEach(async () => {
    await s.app.close();
  });

  it('sends a signed request with the code, and that code registers', async () => {
    const phone = freshPhone();
    expect((await sendReg(phone)).status).toBe(200);
    expect(fake.badSignatures).toEqual([]);
    expect(fake.sent).toEqual([
      {
        phone: `+86${phone}`,
        appId: '1400000001',
        sign: '绿岚',
        templateId: '100001',
        params: [expect.stringMatching(/^\d{6}$/)],
      },
    ]);
    // Production prints no code anywhere.
    expect(s.lines).toEqual([]);
    // Registering with the code read from the fake proves that the code sent is the code the
    // server stored.
    const r = await post(s.app, 'api/register', {
      phone,
      password: 'green123',
      captcha: fake.sent[0]!.params[0],
      invite: s.ctx.settings.seedInvite,
    });
    expect(r.status).toBe(200);
  });

  it('sends a reset code with the reset template', async () => {
    const phone = freshPhone();
    await sendReg(phone);
    const reg = fake.sent[0]!.params[0];
    await post(s.app, 'api/register', { phone, password: 'green123', captcha: reg, invite: s.ctx.settings.seedInvite });
    // The clock has not moved since the registration code, so that send does not hold this one
    // back. It is the second message, hence index 1 below.
    expect((await post(s.app, 'api/kaptcha/sendforgotkaptcha', { phone })).status).toBe(200);
    expect(fake.sent[1]).toMatchObject({ phone: `+86${phone}`, templateId: '100002' });
  });

  // The three rows fail at different depths: no connection, an error for the whole request, and an
  // accepted request whose message is refused. The player must see the same answer for each.
  it.each<[string, (f: FakeTencentSms) => void]>([
    ['cannot be reached', (f) => void (f.http.down = true)],
    ['refuses the request', (f) => void (f.mode = 'error')],
    ['takes the request but not the message', (f) => void (f.mode = 'refuse')],
  ])('when the gateway %s, the player is told and the send does not count', async (_, breakIt) => {
    const phone = freshPhone();
    breakIt(fake);
    const r = await sendReg(phone);
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ code: 500, message: SMS_SEND_FAILED });
    expect(await sends(phone)).toBe(0);
    // The minute is free again: the next try goes out at once.
    fake.mode = 'ok';
    fake.http.down = false;
    expect((await sendReg(phone)).status).toBe(200);
    // One message, not two: the broken try left nothing in the fake's list.
    expect(fake.sent).toHaveLength(1);
    expect(await sends(phone)).toBe(1);
  });

  it('keeps the code before a failed send the one to type', async () => {
    const phone = freshPhone();
    await sendReg(phone);
    const first = fake.sent[0]!.params[0];
    // Past the minute between sends, so the next try gets as far as the gateway, and its failure
    // is the one under test.
    s.clock.advance(61_000);
    fake.http.down = true;
    expect((await sendReg(phone)).status).toBe(500);
    fake.http.down = false;
    // The failed try must not have replaced or voided the first code.
    const r = await post(s.app, 'api/register', {
      phone,
      password: 'green123',
      captcha: first,
      invite: s.ctx.settings.seedInvite,
    });
    expect(r.status).toBe(200);
  });

  it('is refused by a gateway that finds the signature wrong', async () => {
    // `beforeEach` has already started a server with the right key. `afterEach` closes only the
    // one `s` holds, so this one is closed before it is replaced.
    await s.app.close();
    s = await serverWith('anotherSecretKey00000000000000000');
    const r = await sendReg(freshPhone());
    expect(r.body).toEqual({ code: 500, message: SMS_SEND_FAILED });
    // Exactly one entry also shows that a refused signature is not tried again.
    expect(fake.badSignatures).toHaveLength(1);
    expect(fake.sent).toEqual([]);
  });
});
