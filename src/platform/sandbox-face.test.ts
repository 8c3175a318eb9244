/*
 * Runs sandboxFace with a scripted prompt and picture chooser in place of the message box and file
 * input. The tests follow a scan through its stages: the options are checked, the user is asked, a
 * picture is chosen and encoded.
 */
import { describe, expect, it } from 'vitest';
import { sandboxFace } from './sandbox';
import type { FaceScanOptions } from './types';

const OPTIONS: FaceScanOptions = {
  licenseID: 'lvlan-face-ios',
  actionAry: ['Eye', 'Mouth'],
  isLivenessRandom: 1,
  isSound: 0,
  txtColor: '#3987FD',
  bgColor: '#3987FD',
  roundColor: '#3987FD',
};

/**
 * `asked` records each prompt's text, so a test can also prove that no prompt was shown.
 */
function scanner(answer: boolean, picture: Blob | null) {
  const asked: string[] = [];
  const face = sandboxFace(
    () => {},
    async (actions) => (asked.push(actions), answer),
    async () => picture,
  );
  return { face, asked };
}

describe('sandbox face scanner', () => {
  it('asks for the actions, then answers as the iOS plugin does with the chosen picture as Base64', async () => {
    // The bytes 89 50 4e 47 encode to `iVBORw==`; the data URL prefix that FileReader adds must be
    // gone from the answer.
    const { face, asked } = scanner(true, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));
    expect(await face.kind()).toBe('ios');
    expect(await face.scanFace(OPTIONS)).toEqual({ bestImgBase64: 'iVBORw==' });
    expect(asked).toEqual(['眨眼、张嘴']);
  });

  // Cancelling gives {} even though a picture is available, because the chooser is never reached.
  it.each([
    ['cancelled at the prompt', false, new Blob(['x'])],
    ['no picture chosen', true, null],
  ])('%s: a scan without a picture', async (_case, answer, picture) => {
    const { face } = scanner(answer, picture);
    expect(await face.scanFace(OPTIONS)).toEqual({});
  });

  it.each([
    ['no licence', { ...OPTIONS, licenseID: '' }],
    ['no action', { ...OPTIONS, actionAry: [] }],
  ])('refuses a record with %s, as the plugin would', async (_case, options) => {
    const { face, asked } = scanner(true, new Blob(['x']));
    await expect(face.scanFace(options)).rejects.toThrow();
    // An empty list shows that the options are checked before the user is bothered.
    expect(asked).toEqual([]);
  });
});
