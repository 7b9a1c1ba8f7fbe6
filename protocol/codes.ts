// Answer codes (`num`) that the app and the server share beyond the endpoint table's own.

/** joinactivity: the activity's sign-up period has not begun yet */
export const SIGNUP_NOT_STARTED = 102;
/** joinactivity: the activity's sign-up period is over */
export const SIGNUP_ENDED = 103;
/** originate: the dates cannot hold (sign-up ending before it begins, held before it, or over already) */
export const ACTIVITY_DATES_REFUSED = 102;
/** a text longer than the bound the form's field shows (originate, opinion) */
export const TEXT_TOO_LONG = 105;
/** addeditcorp, addeditgoods: the save was made from an older version than the stored one */
export const STALE_VERSION = 106;
