import { chmod, mkdir, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";

/**
 * Chromium hands links of schemes it doesn't load itself (mailto:, tel:, an app's own) to the
 * desktop through xdg-utils. For a page's mailto: link it starts the desktop's mail program
 * without asking; for any other scheme it waits for good on a prompt that headless never shows,
 * and the page takes no input meanwhile. Found on PATH ahead of the real ones, these answer that
 * Chromium handles every scheme itself, so it hands nothing on, and open nothing if asked. They
 * read none of their arguments: a page's address never reaches a shell.
 */
const tools: Readonly<Record<string, string>> = {
  "xdg-settings": '#!/bin/sh\ncase "$1" in check) echo yes ;; esac\n',
  "xdg-open": "#!/bin/sh\nexit 1\n",
  "xdg-email": "#!/bin/sh\nexit 1\n",
  "xdg-mime": "#!/bin/sh\nexit 1\n",
};

/** Writes the tools into `folder` and answers the environment Chromium runs in with them first on PATH. */
export async function inertDesktopEnvironment(folder: string): Promise<NodeJS.ProcessEnv> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  for (const [name, script] of Object.entries(tools)) {
    const path = join(folder, name);
    await writeFile(path, script, { mode: 0o700 });
    // The mode given to writeFile passes through the umask.
    await chmod(path, 0o700);
  }
  const path = process.env["PATH"];
  return { ...process.env, PATH: path === undefined || path === "" ? folder : `${folder}${delimiter}${path}` };
}
