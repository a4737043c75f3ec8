/**
 * Where sign-in keeps the session in the preference store; the session gate and the dashboard read it.
 * `account` is the signed-in account's id: the payments it records on the device are pushed only under
 * its session. Apart from api_service.ts, so that the session gate reads it without loading the client.
 */
export const SESSION_KEYS = {
  token: 'saas_token',
  role: 'user_role',
  name: 'user_name',
  account: 'user_id',
} as const;
