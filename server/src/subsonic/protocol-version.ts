import { SubsonicError, SubsonicErrorCodes } from './subsonic-errors.js';

const SERVED = { major: 1, minor: 16 } as const;

/**
 * Refuses a client of another major version, or one newer than the API served. Players that
 * send no version are let in: many do not, and nothing here depends on it.
 */
export function checkProtocolVersion(version: string | undefined): void {
  if (version === undefined || version === '') return;
  const match = /^(\d+)\.(\d+)(?:\.\d+)?$/.exec(version.trim());
  if (match === null) return;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  if (major < SERVED.major) {
    throw new SubsonicError(SubsonicErrorCodes.clientTooOld, 'Incompatible Subsonic REST protocol version. Client must upgrade.');
  }
  if (major > SERVED.major || minor > SERVED.minor) {
    throw new SubsonicError(SubsonicErrorCodes.serverTooOld, 'Incompatible Subsonic REST protocol version. Server must upgrade.');
  }
}
