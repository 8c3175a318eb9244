/**
 * Lets the user choose one picture through a file input made for that call and never added to the
 * page; its change or cancel event settles the promise.
 */
export interface Picker {
  /** lets the user choose one picture; rejects when cancelled */
  pickImage(): Promise<Blob>;
}

export const picker: Picker = {
  pickImage() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.onchange = () => {
        const f = input.files?.[0];
        if (f) resolve(f);
        else reject(new Error('cancelled'));
      };
      // Closing the chooser brings no change event, so without this the promise would stay
      // pending.
      input.oncancel = () => reject(new Error('cancelled'));
      input.click();
    });
  },
};
