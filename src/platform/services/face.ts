import { Capacitor, registerPlugin } from '@capacitor/core';
import { native, unavailable } from './native';

/** The parameter record of a face-liveness scan; the two phones' plugins take the same names. */
export interface FaceScanOptions {
  licenseID: string;
  actionAry: string[];
  isLivenessRandom: 0 | 1;
  isSound: 0 | 1;
  txtColor: string;
  bgColor: string;
  roundColor: string;
}

/** A failed or cancelled scan resolves with neither picture. */
export interface FaceScanResult {
  /** Android: the path of a picture file of the face */
  imgPath?: string;
  /** iOS: the best face picture as Base64 text */
  bestImgBase64?: string;
}

export interface FaceScanner {
  /** whose plugin answers here: the record and the result follow that phone's; null where there is no scanner */
  kind(): Promise<'android' | 'ios' | null>;
  /** rejects only when the plugin itself fails (missing, refused licence) */
  scanFace(options: FaceScanOptions): Promise<FaceScanResult>;
}

interface NativeFacePlugin {
  scanFace(options: FaceScanOptions): Promise<FaceScanResult>;
}

const NativeFace = registerPlugin<NativeFacePlugin>('LvlanFace');

export const face: FaceScanner = {
  async kind() {
    const name = Capacitor.getPlatform();
    return native() && (name === 'android' || name === 'ios') ? name : null;
  },
  scanFace: (options) => (native() ? NativeFace.scanFace(options) : Promise.reject(unavailable('the face scanner'))),
};
