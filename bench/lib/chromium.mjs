/*
 * Finds a browser by testing candidate files in order and returning the first that can be run.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    // A directory can pass the X_OK check too, hence the second test.
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The system Chromium (CHROMIUM_PATH, else chromium or chromium-browser on PATH), or null. */
export function findChromium(env = process.env) {
  // A CHROMIUM_PATH that cannot be run gives null; PATH is not searched then.
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      if (executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}
