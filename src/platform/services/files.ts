export interface Files {
  /** decodes Base64 text and writes it to `path` in the app's own storage, replacing a file there; resolves with its address */
  writeBase64(path: string, base64: string): Promise<string>;
  /** a file's bytes by address ("file://…" or one that writeBase64 gave), named after its last path segment */
  read(address: string, type: string): Promise<Blob>;
  remove(address: string): Promise<void>;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

// Capacitor's files: the phone's own storage in the shells, IndexedDB in a browser. Only attestation needs them, so
// the plugin is fetched on first use rather than with the sign-in page.
const filesystem = () => import('@capacitor/filesystem');

export const files: Files = {
  async writeBase64(path, base64) {
    const { Filesystem, Directory } = await filesystem();
    const r = await Filesystem.writeFile({ path, data: base64, directory: Directory.Data, recursive: true });
    return r.uri;
  },
  async read(address, type) {
    const { Filesystem } = await filesystem();
    const { data } = await Filesystem.readFile({ path: address });
    const name = address.split('/').pop() || 'picture';
    const bytes = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
    return new File([bytes], name, { type });
  },
  remove: async (address) => (await filesystem()).Filesystem.deleteFile({ path: address }),
};
