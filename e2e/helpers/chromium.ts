import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The system Chromium: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * Playwright's own browser downloads are never used, so the journeys run on a closed network.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    throw new Error(`CHROMIUM_PATH is set to "${given}", which is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  const how = 'Install Debian\'s Chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.';
  throw new Error(
    env.CI
      ? `The browser journeys need Chromium and CI must run them. ${how}`
      : `No Chromium found on PATH (chromium, chromium-browser): the browser journeys cannot run. ${how}`,
  );
}
