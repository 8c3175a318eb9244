import { reactive } from 'vue';
import type { AppContext } from '../../../app/context';
import { guarded } from '../../../app/request';
import { asText, field } from '../../../net/read';
import { ME_SCREEN } from '../shared/me-pages';
import { ACTIONS, CAMERA, errorJson, pictureBase64, scanOptions, T, validIdcard, validName } from './rules';

/** Where an iOS face picture is put for its upload; it is removed again once the upload is done. */
export const FACE_FILE = '_faceImg/face.png';
export const BACK_DELAY_MS = 1500;

export interface AttestationState {
  /** the name as on the identity card */
  name: string;
  idcard: string;
  /** the `id` of the uploaded face picture */
  pictureId: string;
  actionArr: string[];
}

export function initialState(): AttestationState {
  return { name: '', idcard: '', pictureId: '', actionArr: [...ACTIONS] };
}

function pictureType(address: string): string {
  return /\.png$/i.test(address) ? 'image/png' : 'image/jpeg';
}

/**
 * Real-name attestation: the name and identity number with a face picture from the phone's liveness scan.
 * The identity number and the picture are never logged, and the picture's file is removed after its upload.
 */
export function createAttestationPage(app: AppContext) {
  const state = reactive(initialState());
  const toast = (text: string) => app.notice.toast(text, 'plain');
  let submitted = false;

  async function checkCamera(): Promise<void> {
    let status: string;
    try {
      status = await app.permissions.cameraStatus();
    } catch (e) {
      app.log('[attestation] camera permission not readable', e);
      status = 'unknown';
    }
    if (status === 'authorized') return;
    if (status === 'unknown') return toast(T.cannotQuery);
    if (status !== 'denied' && status !== 'undetermined') return toast(T.unsupported);
    const { platform } = await app.device.info();
    if (platform === 'android') {
      let answer;
      try {
        answer = await app.permissions.request([CAMERA.android]);
      } catch (e) {
        return toast(T.requestFailed(e));
      }
      if (answer.refusedForGood.length > 0) toast(T.refusedForGood);
      else if (answer.refusedNow.length > 0) toast(T.refused);
      return;
    }
    // iOS asks by itself at the camera's first use; only an earlier refusal needs the settings.
    if (platform === 'ios' && status === 'denied') {
      const open = await app.notice.confirm(T.askSettings, T.remind, T.cancel, T.confirm);
      if (!open) return toast(T.refused);
      await app.permissions.openAppSettings().catch((e: unknown) => app.log('[attestation] settings not opened', e));
    }
  }

  async function send(): Promise<void> {
    const r = await app.request(
      () =>
        app.api.post('api/my/auth', { name: state.name, idcard: state.idcard, fileId: state.pictureId }).then((out) => {
          // The status only: the reply may echo what was sent.
          app.log('[attestation] auth reply', out.kind === 'reply' ? out.status : out.kind);
          return out;
        }),
      { networkToast: T.network },
    );
    if (!r) return;
    submitted = true;
    toast(T.submitted);
    // Gone back before the reply: the me screen beneath still offers the attestation.
    app.reshow(ME_SCREEN);
    setTimeout(() => {
      // Left meanwhile by the back button: another back would close the page beneath.
      if (!app.life.closed) app.nav.back();
    }, BACK_DELAY_MS);
  }

  async function upload(address: string): Promise<void> {
    const picture = await app.files.read(address, pictureType(address));
    const r = await app.request(() => app.api.upload('api/common/uploadpic', picture, 'auth'));
    if (!r) return;
    const id = asText(field(r.body, 'id'));
    if (id === '') {
      app.log('[attestation] upload reply without an id');
      return;
    }
    state.pictureId = id;
    await send();
  }

  /** The picture's file address: Android's own file, or the iOS picture saved for the upload; null for none. */
  async function faceFile(
    kind: 'android' | 'ios',
    result: { imgPath?: string; bestImgBase64?: string },
  ): Promise<string | null> {
    if (kind === 'android') {
      if (!result.imgPath) return null;
      return result.imgPath.startsWith('file://') ? result.imgPath : 'file://' + result.imgPath;
    }
    if (!result.bestImgBase64) return null;
    const base64 = pictureBase64(result.bestImgBase64);
    if (base64 === null) {
      app.log('[attestation] face picture not decodable');
      return null;
    }
    try {
      return await app.files.writeBase64(FACE_FILE, base64);
    } catch (e) {
      toast(errorJson(e));
      return null;
    }
  }

  async function onScanFace(): Promise<void> {
    try {
      const kind = await app.face.kind();
      if (kind === null) return;
      const options = scanOptions(
        kind,
        { android: app.config.faceLicenceAndroid, ios: app.config.faceLicenceIos },
        state.actionArr,
      );
      const result = await app.face.scanFace(options);
      if (app.life.closed) return;
      const address = await faceFile(kind, result);
      if (address === null) return;
      try {
        await upload(address);
      } finally {
        await app.files.remove(address).catch((e: unknown) => app.log('[attestation] face file not removed', e));
      }
    } catch (e) {
      toast(errorJson(e));
    }
  }

  const submit = guarded(async () => {
    // Sent already: the page closes by itself in a moment.
    if (submitted) return;
    if (!validName(state.name)) return toast(T.badName);
    if (!validIdcard(state.idcard)) return toast(T.badIdcard);
    await onScanFace();
  });

  return {
    state,
    onLoad() {
      app.log('自动加载');
      checkCamera().catch((e: unknown) => app.log('[attestation] camera check failed', e));
    },
    checkCamera,
    submit,
    onScanFace,
    send,
  };
}

export type AttestationPage = ReturnType<typeof createAttestationPage>;
export default createAttestationPage;
