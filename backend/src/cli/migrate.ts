// Operator's command: carry a SQLite data folder into an empty PostgreSQL database.
//   npm run migrate -- --to postgres://user:password@host/db [--data DIR]
// Stop the stand-in first; the folder is only read, and stays as it was.
import { carryOver } from '../storage/carry_over';
import { startFailure } from '../start_failure';
import { fail, operatorSettings, parseCommand } from './operator_key';

const USAGE = `usage: npm run migrate -- --to postgres://USER:PASSWORD@HOST/DB [--data DIR]
  --to URL    an empty PostgreSQL database (its tables are made)
  --data DIR  the stand-in's SQLite data folder (default ZV_DATA_DIR, else ./data)`;

const { values } = parseCommand(USAGE, { to: { type: 'string' }, data: { type: 'string' } });
if (!values.to || !/^postgres(ql)?:\/\//.test(values.to)) fail(`Name the database with --to postgres://…\n${USAGE}`);
const settings = { ...operatorSettings(values.data), databaseUrl: values.to };
try {
  await carryOver(settings.dataDir, values.to, (line) => console.log(line));
} catch (e) {
  console.error(`Not carried over: ${startFailure(e, settings)}`);
  process.exit(1);
}
console.log(
  `Carried ${settings.dataDir} into the PostgreSQL database. Start the stand-in with ZV_DATABASE_URL set to it; the folder is left as it was.`,
);
