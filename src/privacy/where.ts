import { ownerProfile } from '@/app/owner-profile';

/** The privacy policy's path on the website, and its deletion section's anchor. */
export const privacyPath = '/privacy/';
export const deletionSectionId = 'delete-your-data';

/** The published policy: what the phone opens in the browser, the page's canonical address. */
export const privacyPolicyUrl = `${ownerProfile.websiteUrl}${privacyPath}`;
/** The page a store listing names for deleting an account and its data. */
export const deletionPageUrl = `${privacyPolicyUrl}#${deletionSectionId}`;

/** Where the page's script asks for the running server's retention figures. */
export const privacyFiguresUrl = `${ownerProfile.productionApiHost}/api/privacy/`;
