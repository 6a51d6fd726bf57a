/**
 * Gives the built server's path and its V8 flags.
 */
export const serverEntry: string;
/**
 * Leaves out the old-space bound when NODE_OPTIONS sets one.
 */
export const NODE_FLAGS: string[];
