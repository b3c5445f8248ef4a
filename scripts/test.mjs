// Every test: type check, lint (which keeps the layers), unit tests, then the browser tests against the real service,
// on SQLite and, when there is a server to test against, on PostgreSQL.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';

function run(command, args, env = process.env) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npm', ['run', 'lint']);
run('npx', ['vitest', 'run']);
const chromium = ensureChromium();
run('npx', ['playwright', 'test'], { ...process.env, CHROME_PATH: chromium });
// Once more with the service on PostgreSQL, when there is a server to test against.
const postgresUrl = process.env.KIVO_TEST_DATABASE_URL;
if (postgresUrl) {
  run('npx', ['playwright', 'test'], { ...process.env, CHROME_PATH: chromium, KIVO_E2E_DATABASE_URL: postgresUrl });
} else {
  console.log('\nSkipping the browser tests on PostgreSQL: KIVO_TEST_DATABASE_URL is not set.');
}
