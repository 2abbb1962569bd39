import { purgeOnLogout } from '../core/storedKeys';
import { CAMERA_PHOTO_PREFIX } from '../platform/camera';

export const SIGNIN_DRAFT_KEY = 'attendance:signin-draft';

/**
 * The sign-in selfie is the user's face: it leaves the phone with the login, and so does the draft
 * that points at it. Day tracks are not listed: they stay for the same login's next resume.
 */
purgeOnLogout('attendance', {
  asyncKeys: [SIGNIN_DRAFT_KEY],
  files: [{ dir: 'cache', prefix: CAMERA_PHOTO_PREFIX }],
});
