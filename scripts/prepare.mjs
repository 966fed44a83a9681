// Brings a fresh machine to the point where the app runs or the tests pass:
// npm packages first, then the Debian packages the endpoint service and the browser tests need.
// Runs on whatever node is first on the PATH (the bundled Node 22 may not be installed yet).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = ['test', 'bench'].includes(process.argv[2]) ? process.argv[2] : 'app';

// Every Debian pair between two languages of the app's catalogue that English, Spanish, Catalan,
// French or Portuguese reach (directly or through a pivot), or that translates into one of them.
// Left out: apertium-eo-es and apertium-eo-ca, whose mode files name a folder the package does
// not install (`apertium` itself fails on them).
const enginePackages = [
  'apertium',
  'apertium-eng-spa',
  'apertium-es-pt',
  'apertium-spa-ita',
  'apertium-fr-es',
  'apertium-es-ro',
  'apertium-eng-cat',
  'apertium-spa-cat',
  'apertium-fra-cat',
  'apertium-por-cat',
  'apertium-cat-ita',
  'apertium-en-gl',
  'apertium-es-gl',
  'apertium-pt-gl',
  'apertium-eo-en',
  'apertium-eo-fr',
  'apertium-eu-en',
  'apertium-eu-es',
  'apertium-hbs-eng',
  'apertium-hbs-slv',
  'apertium-hbs-mkd',
  'apertium-mkd-eng',
  'apertium-mkd-bul',
  'apertium-isl-eng',
  'espeak-ng',
];
// The several-instances test and benchmark run Debian's Redis and nginx with their own settings.
const testPackages = ['chromium', 'redis-server', 'nginx'];

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`prepare: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

function npmPackagesCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker) || !existsSync(join(root, 'node_modules', '.bin', 'node'))) return false;
  const installed = statSync(marker).mtimeMs;
  // A patch newer than the install (postinstall applies patches/) needs a fresh install too.
  const patches = join(root, 'patches');
  const patchFiles = existsSync(patches) ? readdirSync(patches).map((name) => join(patches, name)) : [];
  return [join(root, 'package-lock.json'), ...patchFiles].every(
    (file) => statSync(file).mtimeMs <= installed,
  );
}

function debianMissing(names) {
  return names.filter((name) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return r.status !== 0 || !r.stdout.includes('install ok installed');
  });
}

if (!npmPackagesCurrent()) {
  console.log('prepare: installing npm packages');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

// The photo-reading benchmark compares against Debian's own tesseract on the same image.
const benchPackages = ['apertium-apy', 'tesseract-ocr', 'tesseract-ocr-eng', 'tesseract-ocr-fra'];
const wanted = [
  ...enginePackages,
  ...(mode === 'app' ? [] : testPackages),
  ...(mode === 'bench' ? benchPackages : []),
];
const missing = debianMissing(wanted);
if (missing.length > 0) {
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() === 0) {
    console.log(`prepare: installing Debian packages: ${missing.join(' ')}`);
    run('sh', ['-c', `DEBIAN_FRONTEND=noninteractive ${command} >/dev/null`]);
  } else {
    console.error('prepare: these Debian packages are needed and this user cannot install them:');
    console.error(`  sudo sh -c '${command}'`);
    process.exit(1);
  }
}
