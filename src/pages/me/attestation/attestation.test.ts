/*
 * Checks the attestation page from the camera permission check on opening to the return after a
 * submission. `onLoad` deals with the permission alone, while `submit` validates the form, scans
 * the face, uploads the picture and sends its id with name and number. The fakes for scanner,
 * files, permissions and backend are prepared before the page is called, and afterwards their
 * records are read. Fake timers make the delayed step back exact. Many cases end the chain early
 * and check that nothing later in it happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../../testing/test-app';
import { BACK_DELAY_MS, createAttestationPage, FACE_FILE } from './attestation';

const NAME = '张小明';
/**
 * Seventeen digits and a final X pass the form check; the same digits with a Y are refused further
 * down.
 */
const IDCARD = '11010519491231002X';
// A few bytes of a PNG: enough to travel as a picture through the fakes.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAE=';

/**
 * The platform follows the scanner unless given: `setup('ios')` is an iOS phone, `setup(null)` the
 * web, and `setup(null, 'android')` an Android phone without a scanner.
 */
function setup(kind: 'android' | 'ios' | null = 'android', platform: 'android' | 'ios' | 'web' = kind ?? 'web') {
  const t = createTestApp();
  t.device.state.info = { platform };
  t.face.state.kind = kind;
  const page = createAttestationPage(t.app);
  // A valid form, so `submit` goes straight on to the scan unless a test overwrites a field.
  Object.assign(page.state, { name: NAME, idcard: IDCARD });
  return { t, page };
}

/** An Android scan that yields a picture file the plugin left in the app's cache. */
function androidPicture(t: TestApp, path = '/data/cache/face/best.jpg') {
  t.face.state.result = { imgPath: path };
  t.files.stored.set('file://' + path, new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
}

/**
 * By default both calls succeed. Passing `undefined` for the upload keeps its good answer while
 * the submission is made to fail.
 */
function replies(
  t: TestApp,
  upload: object = { body: { id: 'pic-1' } },
  auth: object = { body: { code: 200, message: '提交成功' } },
) {
  t.backend.on('api/common/uploadpic', upload);
  t.backend.on('api/my/auth', auth);
}

beforeEach(() => {
  // The step back waits `BACK_DELAY_MS`, so the tests need a clock they can stop just short of it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('camera permission check on opening', () => {
  it.each([
    ['authorized', 'android', [], 0],
    ['authorized', 'ios', [], 0],
    ['unknown', 'android', ['无法查询摄像头权限'], 0],
    ['unknown', 'ios', ['无法查询摄像头权限'], 0],
    ['restricted', 'android', ['不支持摄像头权限'], 0],
    ['', 'ios', ['不支持摄像头权限'], 0],
    ['undetermined', 'android', [], 1],
    ['denied', 'android', [], 1],
    ['undetermined', 'ios', [], 0],
    ['undetermined', 'web', [], 0],
    ['denied', 'web', [], 0],
  ] as const)('status %j on %s: toasts %j, %i Android request', async (status, platform, toasts, requests) => {
    // No scanner is present, so the result depends on status and platform alone.
    const { t, page } = setup(null, platform);
    t.permissions.state.status = status;
    page.onLoad();
    await flush();
    expect(t.notice.texts()).toEqual(toasts);
    expect(t.permissions.requests).toHaveLength(requests);
    // "denied" on iOS is missing from the table because it leads to a dialog; the statuses listed
    // here must not open one.
    expect(t.notice.confirms).toEqual([]);
    expect(t.logs[0]).toBe('自动加载');
  });

  it.each([
    ['granted', { granted: ['android.permission.CAMERA'], refusedNow: [], refusedForGood: [] }, []],
    [
      'refused this time',
      { granted: [], refusedNow: ['android.permission.CAMERA'], refusedForGood: [] },
      ['拒绝开启 摄像头 权限，将不能使用此功能！'],
    ],
    [
      'refused for good',
      { granted: [], refusedNow: [], refusedForGood: ['android.permission.CAMERA'] },
      ['摄像头 权限被永久拒绝，请到设置权限里找到应用手动开启权限，否则将不能使用此功能。'],
    ],
    ['a failed request', new Error('bridge gone'), ['请求 摄像头 权限失败，{"name":"Error","message":"bridge gone"}']],
  ])('Android asks for android.permission.CAMERA; %s reports %j', async (_case, answer, toasts) => {
    const { t, page } = setup('android');
    // On Android "denied" still leads to a request, and the list in which the permission comes
    // back decides the toast.
    t.permissions.state.status = 'denied';
    t.permissions.state.answer = answer;
    page.onLoad();
    await flush();
    expect(t.permissions.requests).toEqual([['android.permission.CAMERA']]);
    // `JSON.stringify` on an Error gives `{}`, because name and message are not enumerable. The
    // expected text holds both, so they must be copied out first.
    expect(t.notice.texts()).toEqual(toasts);
    expect(t.notice.toasts.every((x) => x.mark === 'plain')).toBe(true);
  });

  it('iOS, denied earlier: asks whether to open the settings; "取消" reports the refusal and the page stays usable', async () => {
    const { t, page } = setup('ios');
    t.permissions.state.status = 'denied';
    // Set before `onLoad`, since the dialog is answered while the check runs.
    t.notice.answerConfirm(false);
    page.onLoad();
    await flush();
    expect(t.notice.confirms).toEqual([
      { text: '摄像头 权限没有开启，是否去开启？', title: '提醒', cancel: '取消', ok: '确认' },
    ]);
    expect(t.notice.texts()).toEqual(['拒绝开启 摄像头 权限，将不能使用此功能！']);
    expect(t.permissions.state.settingsOpened).toBe(0);

    // Still usable: the button starts a scan.
    t.face.state.result = { bestImgBase64: PNG_BASE64 };
    // The status is still "denied" here, yet the whole chain of scan, upload and submission must
    // run.
    replies(t);
    await page.submit();
    expect(t.face.scans).toHaveLength(1);
    expect(t.backend.calls('api/my/auth')).toHaveLength(1);
  });

  it('iOS, denied earlier: "确认" opens the app\'s page of the system settings without a toast', async () => {
    const { t, page } = setup('ios');
    t.permissions.state.status = 'denied';
    t.notice.answerConfirm(true);
    page.onLoad();
    await flush();
    expect(t.notice.confirms).toHaveLength(1);
    expect(t.permissions.state.settingsOpened).toBe(1);
    expect(t.notice.toasts).toEqual([]);
  });

  it('starts no scan by itself, whatever the permission', async () => {
    const { t, page } = setup('android');
    // The permission check is all that opening does; scanning belongs to `submit`.
    page.onLoad();
    await flush();
    expect(t.face.scans).toEqual([]);
  });
});

describe('submit', () => {
  it.each([
    ['a one-character name', { name: '张' }, '请输入正确的姓名'],
    ['a name with a Latin letter', { name: '张a' }, '请输入正确的姓名'],
    ['a 16-digit number', { idcard: '1101051949123100' }, '请输入正确的身份证号'],
    ['17 digits and a Y', { idcard: '11010519491231002Y' }, '请输入正确的身份证号'],
    ['a bad name and a bad number', { name: '', idcard: '' }, '请输入正确的姓名'],
  ])('refuses %s before any scan', async (_case, fields, toast) => {
    const { t, page } = setup('android');
    // Fields not named in the case keep their valid values, so the toast can only come from the
    // changed one. When both are bad, the name is reported first.
    Object.assign(page.state, fields);
    await page.submit();
    expect(t.notice.toasts).toEqual([{ text: toast, mark: 'plain', duration: undefined }]);
    expect(t.face.scans).toEqual([]);
  });

  it('Android: scans with its record, uploads "file://" + imgPath as type "auth", submits, and goes back 1500 ms after the toast', async () => {
    const { t, page } = setup('android');
    androidPicture(t);
    replies(t);
    await page.submit();

    // Compared as a whole, so an option added, dropped or changed fails the test. The licence must
    // come from the config.
    expect(t.face.scans).toEqual([
      {
        licenseID: t.config.faceLicenceAndroid,
        actionAry: ['Eye', 'Mouth'],
        isLivenessRandom: 1,
        isSound: 1,
        txtColor: '#3987FD',
        bgColor: '#3987FD',
        roundColor: '#3987FD',
      },
    ]);
    const upload = t.backend.last('api/common/uploadpic')!;
    expect(upload.method).toBe('POST');
    expect(upload.form?.get('type')).toBe('auth');
    const file = upload.form?.get('file') as File;
    // The upload takes its file name from the last part of `imgPath`.
    expect(file.name).toBe('best.jpg');
    // The same three bytes that `androidPicture` stored, so the content arrives unchanged.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // Nobody is signed in by `setup`, and the header is then sent empty rather than left out.
    expect(upload.headers.sessionid).toBe('');

    // `fileId` is the id from the upload's reply, which is why the submission cannot start before
    // the upload is answered.
    expect(t.backend.last('api/my/auth')!.params).toEqual({ name: NAME, idcard: IDCARD, fileId: 'pic-1' });
    expect(page.state.pictureId).toBe('pic-1');
    // The page's own text, not the "提交成功" of the reply.
    expect(t.notice.toasts).toEqual([{ text: '提交成功，等待审核中', mark: 'plain', duration: undefined }]);
    // The plugin's picture does not stay on the phone.
    expect(t.files.removed).toEqual(['file:///data/cache/face/best.jpg']);

    // At 1499 ms nothing has happened yet; the next millisecond brings exactly one step back.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a submission answered after the player went back still says so and has the me screen show the new state, and goes back no further', async () => {
    const { t, page } = setup('android');
    androidPicture(t);
    t.backend.on('api/common/uploadpic', { body: { id: 'pic-1' } });
    const auth = t.backend.hold('api/my/auth');
    const done = page.submit();
    // Lets the scan and the upload finish, so the submission is already out when the page closes.
    await flush();
    t.close();
    auth.reply({ body: { code: 200 } });
    await done;
    expect(t.notice.texts()).toEqual(['提交成功，等待审核中']);
    // The me screen is told to refresh even though the page that submitted is gone.
    expect(t.reshown).toEqual(['pages/me/index']);
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    // The player has already gone back, and a further step would leave the screen they are on now.
    expect(t.nav.calls).toEqual([]);
  });

  it('iOS: scans with its record, saves the picture as _faceImg/face.png, uploads that file and removes it', async () => {
    const { t, page } = setup('ios');
    t.face.state.result = { bestImgBase64: PNG_BASE64 };
    const saved: string[] = [];
    // The original function is kept first; the replacement records the path and passes the call
    // on, so the file is still written.
    const write = t.files.files.writeBase64;
    t.files.files.writeBase64 = (path, b64) => (saved.push(path), write(path, b64));
    replies(t);
    await page.submit();

    // Only the fields that matter for iOS are compared. Sound is off here, while Android has it
    // on.
    expect(t.face.scans[0]).toMatchObject({
      licenseID: t.config.faceLicenceIos,
      isSound: 0,
      actionAry: ['Eye', 'Mouth'],
    });
    expect(saved).toEqual([FACE_FILE]);
    const file = t.backend.last('api/common/uploadpic')!.form?.get('file') as File;
    expect(file.name).toBe('face.png');
    expect(file.type).toBe('image/png');
    // Encoding the uploaded bytes again must give the scanner's text, which shows that the picture
    // was decoded and not sent as base64.
    expect(Buffer.from(await file.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);
    // The page writes to the relative `FACE_FILE`, and the removal names the full address that the
    // path resolves to.
    expect(t.files.removed).toEqual(['file:///app-data/' + FACE_FILE]);
    expect(t.files.stored.size).toBe(0);
    expect(t.backend.calls('api/my/auth')).toHaveLength(1);
  });

  it('a second scan replaces the earlier picture file', async () => {
    const { t, page } = setup('ios');
    t.face.state.result = { bestImgBase64: PNG_BASE64 };
    // A refused upload leaves `submit` open for another attempt. Each attempt removes its own
    // file, so the same address is listed twice.
    t.backend.on('api/common/uploadpic', { status: 500, body: { code: 500, message: '服务器开小差了，请稍后再试' } });
    await page.submit();
    await page.submit();
    expect(t.files.removed).toEqual(['file:///app-data/' + FACE_FILE, 'file:///app-data/' + FACE_FILE]);
    expect(t.backend.calls('api/common/uploadpic')).toHaveLength(2);
  });

  it.each([
    ['Android without imgPath', 'android', {}],
    ['iOS without a picture', 'ios', {}],
    ['iOS with an empty picture', 'ios', { bestImgBase64: '' }],
  ] as const)('a scan that yields no picture (%s) submits nothing', async (_case, kind, result) => {
    const { t, page } = setup(kind);
    t.face.state.result = result;
    await page.submit();
    // A missing picture has to end the attempt before the upload, and quietly, as the empty toast
    // list shows.
    expect(t.backend.requests).toEqual([]);
    expect(t.notice.toasts).toEqual([]);
  });

  it('does nothing on a phone without a scanner', async () => {
    const { t, page } = setup(null);
    await page.submit();
    expect(t.face.scans).toEqual([]);
    expect(t.backend.requests).toEqual([]);
  });

  it('shows a failure of the plugin itself as its JSON text', async () => {
    const { t, page } = setup('android');
    // A plain object, whose fields go into the JSON text as they are, unlike those of an Error.
    t.face.state.fails = { code: 1001, message: 'licence refused' };
    await page.submit();
    expect(t.notice.texts()).toEqual(['{"code":1001,"message":"licence refused"}']);
    expect(t.backend.requests).toEqual([]);
  });

  it('iOS: a failed save shows the error as JSON text; a failed decoding is only logged', async () => {
    const { t, page } = setup('ios');
    t.face.state.result = { bestImgBase64: PNG_BASE64 };
    t.files.state.writeFails = new Error('disk full');
    await page.submit();
    expect(t.notice.texts()).toEqual(['{"name":"Error","message":"disk full"}']);

    // Writing works again, so only the decoding can fail now. The same page is used, which also
    // shows that the failed save did not block `submit`.
    t.files.state.writeFails = null;
    t.face.state.result = { bestImgBase64: '%%% not a picture' };
    await page.submit();
    // Still the one toast from the failed save; the decoding failure adds none.
    expect(t.notice.texts()).toHaveLength(1);
    expect(t.logs.some((l) => l.includes('not decodable'))).toBe(true);
    expect(t.backend.requests).toEqual([]);
  });

  it.each([
    ['a server failure', { status: 500, body: { code: 500, message: '上传失败' } }, ['上传失败']],
    ['another status', { status: 413, body: 'too large' }, []],
    ['a dropped connection', 'network', []],
    ['a reply without an id', { body: { code: 200 } }, []],
  ] as const)('an upload ending in %s ends the attempt without submitting', async (_case, upload, toasts) => {
    const { t, page } = setup('android');
    androidPicture(t);
    replies(t, upload as object);
    await page.submit();
    expect(t.backend.calls('api/my/auth')).toEqual([]);
    // Only the server's message is shown. A dropped connection during the upload stays silent,
    // unlike one during the submission.
    expect(t.notice.texts()).toEqual(toasts);
    // The picture is removed although the upload failed.
    expect(t.files.removed).toHaveLength(1);
    // The user may tap again.
    t.backend.on('api/common/uploadpic', { body: { id: 'pic-2' } });
    // The first attempt removed the picture, so the second scan needs a new one in the store.
    androidPicture(t);
    await page.submit();
    // The id comes from the second upload, with nothing carried over from the failed attempt.
    expect(t.backend.last('api/my/auth')!.params.fileId).toBe('pic-2');
  });

  it("a refused attestation shows the server's message through the listener and stays on the page", async () => {
    const { t, page } = setup('android');
    androidPicture(t);
    replies(t, undefined, { status: 500, body: { code: 409, message: '实名认证审核中，请勿重复提交' } });
    await page.submit();
    // Well past the 1500 ms, so a step back set by mistake would have shown itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.notice.texts()).toEqual(['实名认证审核中，请勿重复提交']);
    expect(t.nav.calls).toEqual([]);
  });

  it('a network failure of the submission shows the network toast', async () => {
    const { t, page } = setup('android');
    androidPicture(t);
    replies(t, undefined, 'network' as unknown as object);
    t.backend.on('api/my/auth', 'network');
    await page.submit();
    expect(t.notice.toasts).toEqual([{ text: '请求失败，请检查网络', mark: 'plain', duration: undefined }]);
    expect(t.nav.calls).toEqual([]);
  });

  it('a double tap scans once, and a tap after the submission sends nothing more', async () => {
    const { t, page } = setup('android');
    androidPicture(t);
    replies(t);
    // Keeps the first attempt open while the second tap is dropped.
    const held = t.backend.hold('api/my/auth');
    void page.submit();
    void page.submit();
    await flush();
    held.reply({ body: { code: 200 } });
    await flush();
    // The clock has not moved, so the page is still there after its success; this tap must neither
    // scan nor submit.
    await page.submit();
    expect(t.face.scans).toHaveLength(1);
    expect(t.backend.calls('api/my/auth')).toHaveLength(1);
  });

  it('does not go back a second time when the user left before the 1500 ms', async () => {
    const { t, page } = setup('android');
    androidPicture(t);
    replies(t);
    await page.submit();
    // Closed after the success but before the delay is over, so the pending step back has to end
    // with the page.
    t.close();
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(t.nav.calls).toEqual([]);
  });

  it('never logs the identity number or the picture', async () => {
    const { t, page } = setup('ios');
    t.face.state.result = { bestImgBase64: PNG_BASE64 };
    // The reply repeats the identity number, so logging an answer would be caught as well as
    // logging a request.
    replies(t, undefined, { body: { code: 200, idcard: IDCARD } });
    page.onLoad();
    await page.submit();
    // Shows that the whole chain ran; without it, clean logs would prove nothing.
    expect(t.backend.calls('api/my/auth')).toHaveLength(1);
    const all = t.logs.join('\n');
    expect(all).not.toContain(IDCARD);
    expect(all).not.toContain(PNG_BASE64);
    // Nothing is written to the app's storage either.
    expect(t.store.data.size).toBe(0);
  });
});
