/**
 * Reduces a phone text to its digits and plus signs and opens the result as a tel: address.
 */
export interface Dialer {
  call(phone: string): Promise<void>;
}

export const dialer: Dialer = {
  async call(phone) {
    // "(010) 12-34" becomes "0101234"; when nothing is left, the page stays where it is.
    const digits = phone.replace(/[^\d+]/g, '');
    if (digits) window.location.href = 'tel:' + digits;
  },
};
