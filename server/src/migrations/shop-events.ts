import { sql } from 'kysely';
import { idColumn, INT, REAL, type Migration } from './index.js';

const shopEvents: Migration[] = [
  {
    id: '002-shop-events',
    up: async (db, engine) => {
      const id = idColumn(engine);
      await db.schema
        .createTable('shop_events')
        .addColumn('id', id.type, id.build)
        .addColumn('user_id', INT, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('IN_PROGRESS', 'READY', 'SUBMITTED')`),
        )
        .addColumn('total_money_spint', REAL, (c) => c.notNull().defaultTo(0))
        .addColumn('channel', 'text')
        .addColumn('retailer', 'text')
        .addColumn('reason', 'text')
        .addColumn('who_is_shopping', 'text')
        .addColumn('created_at', INT, (c) => c.notNull())
        .addColumn('updated_at', INT, (c) => c.notNull())
        .addColumn('submitted_at', INT)
        .addColumn('verified_at', INT)
        // A member clearing a submitted trip from the list only hides it: it is the panel's data.
        .addColumn('deleted_at', INT)
        .execute();
      // A member's visible trips are told apart by name; this is what makes creates idempotent.
      await db.schema
        .createIndex('shop_events_user_name')
        .unique()
        .on('shop_events')
        .columns(['user_id', 'name'])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();

      await db.schema
        .createTable('shop_event_products')
        .addColumn('id', id.type, id.build)
        .addColumn('shop_event_id', INT, (c) => c.notNull().references('shop_events.id').onDelete('cascade'))
        .addColumn('position', INT, (c) => c.notNull())
        .addColumn('barcode', 'text')
        .addColumn('name', 'text')
        .addColumn('quntity', REAL, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('shop_event_products_event')
        .on('shop_event_products')
        .columns(['shop_event_id', 'position'])
        .execute();

      await db.schema
        .createTable('till_slip_files')
        .addColumn('id', id.type, id.build)
        .addColumn('shop_event_id', INT, (c) => c.notNull().references('shop_events.id').onDelete('cascade'))
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('size', INT, (c) => c.notNull())
        // Re-sent uploads (an answer lost on the way) must not add the same picture twice.
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('created_at', INT, (c) => c.notNull())
        .addUniqueConstraint('till_slip_files_once', ['shop_event_id', 'sha256'])
        .execute();
    },
  },
];

export default shopEvents;
