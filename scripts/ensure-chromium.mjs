// Browser tests need a Chromium and CJK fonts: install Debian's packages when we can, otherwise say what is missing.
import { execSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

/**
 * An empty list means no installed font covers Chinese; a missing or failing fc-list throws and
 * counts the same.
 */
function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

export function ensureChromium() {
  let chromium = findChromium();
  if (chromium && hasCjkFont()) return chromium;
  // getuid doesn't exist on Windows, where this comes out false.
  const root = process.getuid?.() === 0;
  let apt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    apt = true;
  } catch {
    apt = false;
  }
  // Without root or apt nothing can be installed. A missing browser ends the process, while
  // missing fonts alone still let the found browser be used.
  if (!root || !apt) {
    if (!chromium) {
      console.error('No Chromium found: install Debian\'s "chromium" and "fonts-noto-cjk" (or set CHROME_PATH) and run again.');
      process.exit(1);
    }
    return chromium;
  }
  console.log('Installing Debian packages chromium and fonts-noto-cjk…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
  // The first search ran before the installation, so its result is out of date.
  chromium = findChromium();
  if (!chromium) {
    console.error('Chromium is still missing after installing it: set CHROME_PATH and run again.');
    process.exit(1);
  }
  return chromium;
}
