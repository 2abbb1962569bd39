// The invoice journeys read the exported PDFs back with Poppler's command-line tools (pdftohtml
// for texts with positions and fonts, pdftoppm for a picture of a page). As root with apt-get
// (CI, these machines) they are installed here; elsewhere we stop and say how to get them.
import { execSync } from 'node:child_process';

const APT_WAIT = '-o DPkg::Lock::Timeout=120';

const TOOLS = ['pdftohtml', 'pdftoppm'];
const has = (tool) => {
  try {
    execSync(`command -v ${tool}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};
const ready = () => TOOLS.every(has);

if (ready()) process.exit(0);

if (process.getuid?.() === 0 && has('apt-get')) {
  console.log('📄 [e2e] Poppler not found: installing Debian\'s "poppler-utils" package with apt-get…');
  // Another apt-get (an unattended upgrade, a second install) may hold the package lock for a
  // while: wait up to two minutes for it rather than fail the run.
  execSync(
    `apt-get ${APT_WAIT} update -qq && DEBIAN_FRONTEND=noninteractive apt-get ${APT_WAIT} install -y -qq poppler-utils`,
    {
      stdio: 'inherit',
      shell: '/bin/sh',
    },
  );
  if (ready()) process.exit(0);
}
console.error(
  '📄 [e2e] pdftohtml and pdftoppm were not found. Install them (Debian/Ubuntu: ' +
    '"sudo apt-get install poppler-utils"), then run the tests again.',
);
process.exit(1);
