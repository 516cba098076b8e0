// Fixed settings of the journeys. The web build under test is made with this app key, and every
// server the harness starts is given the same one.
export const e2eAppKey = '3f2b8c1e-7d4a-4c9e-9b1f-2a6d5e8c0e2e';
export const e2eAdminUser = 'admin';
export const e2eAdminPassword = 'e2e-Admin-pass-7319';
