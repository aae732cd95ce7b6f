/*
 * Runs the Postgres migration on the database the test URL leads to, then closes the pool.
 */
import pg from 'pg';
import { migratePostgres } from '../backend/src/storage/postgres';
const url = process.env.ZV_TEST_DATABASE_URL!.replace('/zentavo?', '/lc_probe?');
const pool = new pg.Pool({ connectionString: url });
await migratePostgres(pool);
await pool.end();
