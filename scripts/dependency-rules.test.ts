import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The dependency rules (`npm run deps`) run over a small tree of the service with faults planted in it: each
// fault is caught by its rule, and the imports that keep to the floors pass.

const ROOT = path.join(__dirname, '..');

/** Files of the planted tree, each importing the files it names. */
const tree: Record<string, string[]> = {
  'server/main.ts': ['./routes/order-routes', './migrate'],
  'server/migrate.ts': ['./settings'],
  'server/settings.ts': ['./clock'],
  'server/clock.ts': [],
  'server/routes/order-routes.ts': ['../orders/orders', '../push/push-sender', '../places/places'],
  'server/routes/place-routes.ts': [],
  'server/orders/orders.ts': ['../sql/store', '../push/push-texts'],
  'server/sql/store.ts': ['../settings'],
  // The faults.
  'server/push/push-sender.ts': ['../migrate'],
  'server/push/push-texts.ts': ['../clock'],
  'server/places/places.ts': ['../routes/place-routes'],
  'server/http/validation.ts': ['../push/push-texts'],
  'server/settings/parts.ts': ['../orders/orders'],
  'server/jobs/hub.ts': ['../clock'],
  'server/sql/uses-jobs.ts': ['../jobs/hub'],
};

function violations(): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dependency-rules-'));
  try {
    fs.copyFileSync(path.join(ROOT, '.dependency-cruiser.cjs'), path.join(dir, '.dependency-cruiser.cjs'));
    fs.writeFileSync(path.join(dir, 'tsconfig.json'), '{ "compilerOptions": { "strict": true } }');
    for (const [file, imports] of Object.entries(tree)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      const lines = imports.map((target, i) => `import * as i${i} from '${target}';\nvoid i${i};`);
      fs.writeFileSync(path.join(dir, file), `${lines.join('\n')}\nexport const here = 1;\n`);
    }
    let report: string;
    try {
      report = execFileSync(
        path.join(ROOT, 'node_modules', '.bin', 'depcruise'),
        ['--config', '.dependency-cruiser.cjs', '--output-type', 'json', 'server'],
        { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
      );
    } catch (error) {
      // It exits non-zero when a rule is broken; the report is still written.
      report = (error as { stdout: string }).stdout;
    }
    const { summary } = JSON.parse(report) as {
      summary: { violations: { rule: { name: string }; from: string; to: string }[] };
    };
    return summary.violations.map(({ rule, from, to }) => `${rule.name}: ${from} -> ${to}`).sort();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('every planted fault of the service floors is caught by its rule, and nothing else', () => {
  expect(violations()).toEqual(
    [
      'server-rooms-below-routes: server/push/push-sender.ts -> server/migrate.ts',
      'server-rooms-below-routes: server/places/places.ts -> server/routes/place-routes.ts',
      'server-store-and-http-below-rooms: server/http/validation.ts -> server/push/push-texts.ts',
      'server-ground-imports-nothing-above: server/settings/parts.ts -> server/orders/orders.ts',
      'server-folders-on-floors: server/jobs/hub.ts -> server/clock.ts',
      'server-folders-on-floors-imported: server/sql/uses-jobs.ts -> server/jobs/hub.ts',
    ].sort(),
  );
});
