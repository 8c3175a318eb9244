/** The decoration picture that tells one framed dialog from another. */
export type DialogDecor = 4 | 5 | 6 | 7 | 8;
