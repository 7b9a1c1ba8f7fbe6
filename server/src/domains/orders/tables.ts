import type { Generated } from 'kysely';

/** 0 registered and unpaid, 1 paid, 2 cancelled by the user */
export type OrderStatus = 0 | 1 | 2;

/** A service order. The number is the app's; the price is the service's when it was ordered. */
export interface OrderTable {
  id: Generated<number>;
  order_num: string;
  user_id: number;
  service_id: number | null;
  /** the service's name when ordered */
  service_name: string;
  /** fen, from the service on the server, never from the app */
  total_cents: number;
  username: Generated<string>;
  phone: string;
  /** the remark (`write`) */
  remark: Generated<string>;
  /** invoice details (`bill`) */
  bill: Generated<string>;
  address: string;
  status: Generated<OrderStatus>;
  /** 1 Alipay (the only method the app offers) */
  pay_type: number | null;
  /** Unix seconds */
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
  /** Unix seconds: when the provider was last handed the order to pay (its payment is open) */
  payment_opened_at: Generated<number | null>;
  /** fen: a payment the provider confirmed after the order was cancelled, to be given back */
  refund_cents: Generated<number | null>;
  /** Unix seconds: when that payment was told of */
  refund_noted_at: Generated<number | null>;
}

export interface OrderTables {
  orders: OrderTable;
}
