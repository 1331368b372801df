/*
 * Creates the tables behind texted login codes and wrong password tries. Codes are stored as a
 * salt and a hash, each row with its own expiry and its own count of failed attempts.
 */
import type { Kysely } from 'kysely'

export const loginCodes = {
  version: 2,
  name: 'sms codes and password failures',
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'integer')
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Phone first, then time: the newest code of one phone is found without sorting.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone_number', 'created_at']).execute()
    // The index above leads with the phone, so it cannot serve a time range across all phones;
    // this one can.
    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
    // One row per failure instead of a counter, so failures can be counted over any time span.
    await db.schema
      .createTable('password_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('password_failures_phone').on('password_failures').columns(['phone_number', 'failed_at']).execute()
  },
}
