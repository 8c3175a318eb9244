import { reactive } from 'vue';

/** 1: oxygen value offered for yuan; 2: goods offered for oxygen value. */
export type MarketTab = 1 | 2;

/** One offer of the order book, as the list reply gave it. */
export interface Offer {
  tradeId: string;
  avatar: string;
  nickName: string;
  creditScore: string;
  num: string;
  price: string;
  goodsName: string;
  /** null when the reply named no whole number */
  goodsType: number | null;
}

/** One kind of goods in the player's hands, for the sale dialog. */
export interface Goods {
  goodsId: string;
  goodsType: number | null;
  goodsName: string;
  num: string;
}

export interface PayItem {
  value: '1' | '2';
  name: string;
}

export const PAY_ITEMS: readonly PayItem[] = [
  { value: '1', name: '微信' },
  { value: '2', name: '支付宝' },
];

export interface MarketState {
  type: MarketTab;
  list: Offer[];
  /** the list of the chosen tab has come at least once, so an empty one means none on offer */
  loaded: boolean;
  keywords: string;
  pageNo: number;
  hide: boolean;
  hideBuyOxygen: boolean;
  hideBuyGoods: boolean;
  goodsList: Goods[];
  /** position in `goodsList` of the goods chosen for sale; negative: none */
  code: string;
  number: string;
  digit: string;
  items: PayItem[];
  /** the payment method that "支付" uses: kept for the whole visit */
  payid: string;
  /** the radio shown as chosen: every opening of the purchase dialog starts with none */
  shownPayid: string;
  buyTradeId: string;
  buyMoney: string;
  buyName: string;
  buyNumber: string;
  buygoodsType: number | null;
}

export function initialState(): MarketState {
  return {
    type: 1,
    list: [],
    loaded: false,
    keywords: '',
    pageNo: 1,
    hide: false,
    hideBuyOxygen: false,
    hideBuyGoods: false,
    goodsList: [],
    code: '-1',
    number: '',
    digit: '',
    items: PAY_ITEMS.map((i) => ({ ...i })),
    payid: '',
    shownPayid: '',
    buyTradeId: '',
    buyMoney: '',
    buyName: '',
    buyNumber: '',
    buygoodsType: null,
  };
}

export function createMarketState(): MarketState {
  return reactive(initialState());
}

export { NETWORK_TOAST } from '../../../app/request';
export const LOADING = '加载中';
export const PAYING = '处理中';
