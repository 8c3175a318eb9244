/** What a payment provider is asked to do for the market; the sandbox and each real provider answer the same. */

export interface PayOrder {
  orderNo: string;
  /** Fen. */
  amount: number;
  expiresAt: number;
  subject: string;
}

/** The provider's word on an order: paid, with what it took and when. */
export interface PaymentState {
  paid: boolean;
  /** Fen the provider collected; null when unpaid. */
  amount: number | null;
  /** When the buyer paid (milliseconds); null when unpaid or unsaid. */
  paidAt: number | null;
}

export interface RefundRequest {
  orderNo: string;
  /** Ours, one per refund: the provider answers a repeat with the same refund instead of paying twice. */
  refundNo: string;
  /** Fen, the whole order. */
  amount: number;
}

export interface PayGateway {
  /** Shown in logs and the console. */
  readonly name: string;
  /** False for the sandbox: nothing is asked of anyone, the development tools play the notice. */
  readonly real: boolean;
  /** The order information the phone's payment service is handed, as the provider's app SDK takes it. */
  orderInfo(order: PayOrder, now: number): Promise<unknown>;
  query(orderNo: string): Promise<PaymentState>;
  /** Stops an unpaid order at the provider; an order it never saw is already closed. */
  close(orderNo: string): Promise<void>;
  /** Answers the provider's id for the refund. */
  refund(r: RefundRequest): Promise<string>;
}

/** A notice that fails its check; logged and refused, so the provider sends it again if it was real. */
export class NoticeRefused extends Error {}

/** What a checked notice says about one order. */
export interface PaidNotice {
  orderNo: string;
  amount: number;
  paidAt: number | null;
}
