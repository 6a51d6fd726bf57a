import url from './default-avatar.svg?no-inline';

/** Shown wherever a user has no avatar of their own. */
export const DEFAULT_AVATAR: string = url;
