/*
 * Runs backup-restore.sh against the server named by TEST_DATABASE_URL, expecting exit code 0, an
 * empty stderr and one exact line of output; skipped when that variable is unset or blank.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

// The operator's guide's backup and restore, run on the test server when there is one (CI gives one).
const admin = process.env.TEST_DATABASE_URL?.trim() ?? '';

(admin ? test : test.skip)(
  'the guide’s backup and restore keep the data on PostgreSQL',
  async () => {
    const child = spawn('bash', [path.join(__dirname, 'backup-restore.sh')], {
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        TMPDIR: process.env.TMPDIR,
        NODE_ENV: 'test',
        ADMIN_DATABASE_URL: admin,
      },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    // Waits for 'close', not 'exit': output can still arrive after the process exits, and both
    // strings must be complete before they are compared.
    const code = await new Promise((resolve) => child.once('close', resolve));
    expect({ code, err, out }).toEqual({
      code: 0,
      err: '',
      out: 'Backup and restore: the dump (mode 600) restored into a new database, the service serving it as before\n',
    });
  },
  120_000,
);
