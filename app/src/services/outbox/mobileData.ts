import { getPreferences } from '../../platform/preferences';

// Whether a member's photos upload on mobile data: on unless they turned it off. Kept in the
// preference store under the member's id, beside the session but not part of it, so it outlives
// a sign-out and a member who signs in after another on the same phone finds their own choice.

const key = (member: number) => `upload_on_mobile_data_${member}`;

export async function uploadsOnMobileData(member: number): Promise<boolean> {
  return (await getPreferences().get(key(member))) !== 'off';
}

export async function setUploadsOnMobileData(member: number, on: boolean): Promise<void> {
  await getPreferences().set(key(member), on ? 'on' : 'off');
}
