/** The only two role tests of the app. */

/** Owners and the platform operator: the role in upper case contains "ADMIN". */
export function isAdminRole(userRole: string): boolean {
  return userRole.toUpperCase().includes('ADMIN');
}

/** The platform operator only: an exact, case-sensitive match. */
export function isRootRole(userRole: string): boolean {
  return userRole === 'SAAS_ADMIN';
}
