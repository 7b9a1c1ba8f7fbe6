import type { Generated } from 'kysely';

/** What the sandbox cashier was told: one completed test payment per trade number. */
export interface SandboxPaymentTable {
  id: Generated<number>;
  trade_no: string;
  amount_cents: number;
  subject: string;
  /** milliseconds since the epoch */
  created_at: number;
}

export interface PaymentTables {
  sandbox_payments: SandboxPaymentTable;
}
