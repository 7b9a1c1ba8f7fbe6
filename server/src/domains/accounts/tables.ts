import type { Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  /** the phone number the account logs in with */
  account: string;
  /** "scrypt:N:r:p:salt:hash" (see passwords.ts); the salt is the user's own */
  password_hash: string;
  nickname: string;
  /** picture path of the avatar, '' for none */
  face: Generated<string>;
  /** 1 for a resident merchant, 0 for an ordinary user */
  is_shop: Generated<number>;
  /** a merchant's star level */
  rank_id: Generated<number>;
  created_at: number;
}

/** The regulator's certification of a merchant's phone number. */
export interface MerchantCertificationTable {
  id: Generated<number>;
  mobile: string;
  /** the merchant record the regulator made (filled by the merchants domain) */
  shop_id: number | null;
  /** the account that became this merchant; null while the certification waits for activation */
  activated_user_id: number | null;
  created_at: number;
}

/** The SMS login's `pwd`: accepted by login in place of the password, until revoked. */
export interface DeviceCredentialTable {
  id: Generated<number>;
  user_id: number;
  /** sha-256 of the credential; the credential itself is only ever in the app */
  token_hash: string;
  created_at: number;
  revoked: Generated<number>;
}

export type SmsCodePurpose = 'verify' | 'login';

/** A code sent by SMS, tied to the session that asked for it and the number it went to. */
export interface SmsCodeTable {
  id: Generated<number>;
  session_id: number;
  mobile: string;
  /** 'verify': proves the number (registration, recovery, phone change); 'login': the SMS login's one-time password */
  purpose: SmsCodePurpose;
  /** "salt:sha256" of the code */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /** wrong entries so far */
  tries: Generated<number>;
  /** when the right code was entered */
  verified_at: number | null;
  /** when a registration, reset, change or login spent it */
  used_at: number | null;
}

export interface AccountTables {
  users: UserTable;
  merchant_certifications: MerchantCertificationTable;
  device_credentials: DeviceCredentialTable;
  sms_codes: SmsCodeTable;
}
