import { ShellError } from '../types';

/** A browser cannot open the phone's settings for this app; callers then tell the user where to go. */
export function openAppSettingsOnWeb(): Promise<void> {
  return Promise.reject(new ShellError('unavailable', 'app settings cannot be opened from a browser'));
}
