import type { Me } from './api/records';

/** What the signed-in operator's roles let them see; the server checks every route again. */
export interface Access {
  roles: string[];
  leadsGroupIds: number[];
}

const staff = (a: Access) => a.roles.includes('admin') || a.roles.includes('moderator');

const verifiesEverywhere = (a: Access) => a.roles.includes('admin') || a.roles.includes('verifier');

export const can = {
  // A group's leader moderates the reports on their own group's posts.
  reports: (a: Access) => staff(a) || a.leadsGroupIds.length > 0,
  members: staff,
  suspend: staff,
  grantRoles: (a: Access) => a.roles.includes('admin'),
  proposals: staff,
  audit: staff,
  // A group's leader verifies, and exports, their own group's plantings.
  verify: (a: Access) => verifiesEverywhere(a) || a.leadsGroupIds.length > 0,
  exports: (a: Access) => verifiesEverywhere(a) || a.leadsGroupIds.length > 0,
  dashboard: (a: Access) => staff(a) || verifiesEverywhere(a) || a.leadsGroupIds.length > 0,
};

export const isOperator = (me: Me): boolean => me.roles.length > 0 || me.leadsGroupIds.length > 0;

export const accessOf = (me: Me): Access => ({ roles: me.roles, leadsGroupIds: me.leadsGroupIds });
