/*
 * Exits with code 1 when findChromium returns null, choosing the message by whether CHROME_PATH is
 * set.
 */
import { findChromium } from './chromium-path.mjs';

if (!findChromium()) {
  console.error(
    process.env.CHROME_PATH
      ? `Browser tests need Chromium: CHROME_PATH=${process.env.CHROME_PATH} is not an executable file.`
      : 'Browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH to a Chromium executable.',
  );
  process.exit(1);
}
